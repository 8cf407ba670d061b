import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeechPlugin } from '../fake/speechPlugin';
import { NativeTts } from './tts';

describe('NativeTts readiness', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('when the engine never answers, then ready rejects after the wait, and asks again next time', async () => {
    const plugin = new FakeSpeechPlugin();
    plugin.silent = true;
    const tts = new NativeTts(plugin, { readyWaitMs: 1000 });
    const outcome = vi.fn();
    tts.ready().then(
      () => {
        outcome('ready');
      },
      (error: Error) => {
        outcome(error.message);
      },
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith('no speech engine');
    plugin.silent = false;
    await expect(tts.ready()).resolves.toBeUndefined();
  });

  it('when the engine starts after the first ask, then a later ready resolves', async () => {
    const plugin = new FakeSpeechPlugin();
    plugin.available = false;
    const tts = new NativeTts(plugin);
    await expect(tts.ready()).rejects.toThrow('no speech engine');
    plugin.available = true;
    await expect(tts.ready()).resolves.toBeUndefined();
  });
});

describe('NativeTts speaking', () => {
  it('when no default language is set, then the engine speaks in its own', () => {
    const plugin = new FakeSpeechPlugin();
    new NativeTts(plugin).speak('hello');
    expect(plugin.utterances[0]?.options).toEqual({ text: 'hello' });
  });

  it('when stopping, then the engine is told to stop each time, and a refusal is no error', async () => {
    const plugin = new FakeSpeechPlugin();
    const tts = new NativeTts(plugin);
    tts.stop();
    plugin.available = false;
    tts.stop();
    await Promise.resolve();
    expect(plugin.stops).toBe(2);
  });
});
