import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedEngine, ScriptedUtterance } from '../fake/speechEngine';
import type { VoiceLike } from './tts';
import { WebTts } from './tts';

const japanese: VoiceLike = { name: 'Kyoko', lang: 'ja_JP', voiceURI: 'kyoko' };
const english: VoiceLike = { name: 'Sam', lang: 'en-US', voiceURI: '' };

function setup(voices: VoiceLike[] = [english, japanese]) {
  const engine = new ScriptedEngine();
  engine.voiceList = voices;
  const tts = new WebTts({ engine, Utterance: ScriptedUtterance, voicesWaitMs: 1000 });
  const finished = vi.fn();
  tts.onFinish(finished);
  return { engine, tts, finished };
}

describe('WebTts readiness', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no engine', { engine: undefined, Utterance: ScriptedUtterance }],
    ['no utterance type', { engine: new ScriptedEngine(), Utterance: undefined }],
  ])('when there is %s, then ready rejects and speaking does nothing', async (_case, options) => {
    const tts = new WebTts(options);
    await expect(tts.ready()).rejects.toThrow('no speech engine');
    expect(() => tts.speak('x')).not.toThrow();
    expect(() => tts.stop()).not.toThrow();
  });

  it("when made with the page's engine, then it looks for the engine only when first used", async () => {
    const engine = new ScriptedEngine();
    engine.voiceList = [english];
    const looked = vi.fn(() => engine);
    Object.defineProperty(globalThis, 'speechSynthesis', { configurable: true, get: looked });
    try {
      const tts = new WebTts({ Utterance: ScriptedUtterance });
      expect(looked).not.toHaveBeenCalled();
      await expect(tts.ready()).resolves.toBeUndefined();
      tts.speak('one');
      tts.stop();
      expect(looked).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(globalThis, 'speechSynthesis');
    }
  });

  it('when voices are listed at once, then it is ready at once', async () => {
    const { tts } = setup();
    await expect(tts.ready()).resolves.toBeUndefined();
  });

  it('when voices come later, then it is ready when they are announced', async () => {
    const { tts, engine } = setup([]);
    const ready = vi.fn();
    void tts.ready().then(ready);
    await vi.advanceTimersByTimeAsync(200);
    expect(ready).not.toHaveBeenCalled();
    engine.announceVoices([english]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalled();
    expect(engine.listening).toBe(0);
    await expect(tts.voices()).resolves.toEqual([{ id: 'Sam', name: 'Sam', language: 'en-US' }]);
  });

  it('when no voices ever come, then it is ready after the short wait', async () => {
    const { tts, engine } = setup([]);
    const ready = vi.fn();
    void tts.ready().then(ready);
    await vi.advanceTimersByTimeAsync(999);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalled();
    expect(engine.listening).toBe(0);
  });

  it('when voices are listed, then each carries a BCP 47 language tag', async () => {
    const { tts } = setup();
    await expect(tts.voices()).resolves.toEqual([
      { id: 'Sam', name: 'Sam', language: 'en-US' },
      { id: 'kyoko', name: 'Kyoko', language: 'ja-JP' },
    ]);
  });
});

describe('WebTts speaking', () => {
  it('when a default language is set, then every utterance carries it and a voice of it', async () => {
    const { tts, engine } = setup();
    await tts.setDefaultLanguage('ja-JP');
    tts.speak('one');
    engine.end();
    tts.speak('two');
    expect(engine.spoken.map((u) => [u.text, u.lang, u.voice?.name])).toEqual([
      ['one', 'ja-JP', 'Kyoko'],
      ['two', 'ja-JP', 'Kyoko'],
    ]);
  });

  it('when a language has no voice, then the utterance carries the language alone', async () => {
    const { tts, engine } = setup();
    await tts.setDefaultLanguage('de-AT');
    tts.speak('hallo');
    expect(engine.spoken[0]).toMatchObject({ lang: 'de-AT', voice: null });
  });

  it('when an utterance ends on its own, then one finish is reported', () => {
    const { tts, engine, finished } = setup();
    tts.speak('one');
    engine.end();
    engine.end();
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('when stopped, then the cut utterance is never reported as finished', () => {
    const { tts, engine, finished } = setup();
    tts.speak('one');
    tts.stop();
    engine.spoken[0]?.onend?.({} as never);
    expect(engine.cancels).toBe(1);
    expect(finished).not.toHaveBeenCalled();
  });

  it('when the next speak comes first, then the earlier utterance is cut and not reported', () => {
    const { tts, engine, finished } = setup();
    tts.speak('one');
    tts.speak('two');
    expect(engine.cancels).toBe(1);
    engine.spoken[0]?.onend?.({} as never);
    expect(finished).not.toHaveBeenCalled();
    engine.end();
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('when an utterance fails, then no finish is reported', () => {
    const { tts, engine, finished } = setup();
    tts.speak('one');
    engine.spoken[0]?.onerror?.({} as never);
    engine.end();
    expect(finished).not.toHaveBeenCalled();
  });

  it('when a listener unsubscribes, then it hears no more finishes', () => {
    const { tts, engine, finished } = setup();
    const other = vi.fn();
    const off = tts.onFinish(other);
    off();
    tts.speak('one');
    engine.end();
    expect(other).not.toHaveBeenCalled();
    expect(finished).toHaveBeenCalledTimes(1);
  });
});
