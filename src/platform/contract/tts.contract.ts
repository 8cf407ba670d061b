import { describe, expect, it, vi } from 'vitest';
import type { TtsPort } from '../ports';

/** A voice as the engine lists it, in the engine's own tagging. */
export interface EngineVoice {
  id: string;
  name: string;
  lang: string;
}

export interface TtsSetup {
  /** Whether the device has a speech engine at all. */
  engine: boolean;
  voices: EngineVoice[];
}

/** One implementation of the speech port over an engine the test drives. */
export interface TtsHarness {
  tts: TtsPort;
  /** What the engine was told to speak, in order, and in which language (undefined: its own). */
  spoken: () => Array<{ text: string; language: string | undefined }>;
  /** The engine reports the n-th utterance (from 0) as over, as it does on its own. */
  end: (index: number) => Promise<void>;
  /** The engine reports the n-th utterance as failed. */
  fail: (index: number) => Promise<void>;
  /** The pace each utterance was given, 1 being the engine's own. */
  paces: () => number[];
}

const voices: EngineVoice[] = [
  { id: 'sam', name: 'Sam', lang: 'en-US' },
  { id: 'kyoko', name: 'Kyoko', lang: 'ja_JP' },
];

/**
 * What every speech engine port must do: say whether it can speak, list voices in BCP 47, speak
 * in the chosen language, and report a finish only for an utterance that ran to its own end.
 */
export function ttsContract(name: string, make: (setup: TtsSetup) => TtsHarness): void {
  describe(`${name}: the speech contract`, () => {
    const setup = () => {
      const harness = make({ engine: true, voices });
      const finished = vi.fn();
      harness.tts.onFinish(finished);
      return { ...harness, finished };
    };

    it('when the device has an engine, then it is ready and lists its voices in BCP 47', async () => {
      const { tts } = setup();
      await expect(tts.ready()).resolves.toBeUndefined();
      await expect(tts.voices()).resolves.toEqual([
        { id: 'sam', name: 'Sam', language: 'en-US' },
        { id: 'kyoko', name: 'Kyoko', language: 'ja-JP' },
      ]);
    });

    it('when the device has no engine, then ready rejects and speaking does nothing', async () => {
      const { tts } = make({ engine: false, voices: [] });
      await expect(tts.ready()).rejects.toThrow('no speech engine');
      expect(() => tts.speak('x')).not.toThrow();
      expect(() => tts.stop()).not.toThrow();
    });

    it('when a default language is set, then every utterance is spoken in it', async () => {
      const harness = setup();
      await harness.tts.setDefaultLanguage('ja-JP');
      harness.tts.speak('one');
      await harness.end(0);
      harness.tts.speak('two');
      expect(harness.spoken()).toEqual([
        { text: 'one', language: 'ja-JP' },
        { text: 'two', language: 'ja-JP' },
      ]);
    });

    it('when a pace is given, then that utterance is spoken at it, and one without at the engine’s own', async () => {
      const harness = setup();
      harness.tts.speak('one', 1.5);
      await harness.end(0);
      harness.tts.speak('two');
      await harness.end(1);
      harness.tts.speak('three', 0.75);
      expect(harness.paces()).toEqual([1.5, 1, 0.75]);
    });

    it('when an utterance runs to its end, then one finish is reported', async () => {
      const { tts, end, finished } = setup();
      tts.speak('one');
      expect(finished).not.toHaveBeenCalled();
      await end(0);
      await end(0);
      expect(finished).toHaveBeenCalledTimes(1);
    });

    it('when stopped, then the cut utterance is never reported, even if the engine says it is over', async () => {
      const { tts, end, finished } = setup();
      tts.speak('one');
      tts.stop();
      await end(0);
      expect(finished).not.toHaveBeenCalled();
    });

    it('when the next speak comes first, then only the later utterance is reported', async () => {
      const { tts, end, finished } = setup();
      tts.speak('one');
      tts.speak('two');
      await end(0);
      expect(finished).not.toHaveBeenCalled();
      await end(1);
      expect(finished).toHaveBeenCalledTimes(1);
    });

    it('when speaking again after a stop, then the new utterance is reported', async () => {
      const { tts, end, finished } = setup();
      tts.speak('one');
      tts.stop();
      tts.speak('two');
      await end(0);
      await end(1);
      expect(finished).toHaveBeenCalledTimes(1);
    });

    it('when an utterance fails, then no finish is reported', async () => {
      const { tts, fail, end, finished } = setup();
      tts.speak('one');
      await fail(0);
      await end(0);
      expect(finished).not.toHaveBeenCalled();
    });

    it('when a listener unsubscribes, then it hears no more finishes', async () => {
      const { tts, end, finished } = setup();
      const other = vi.fn();
      tts.onFinish(other)();
      tts.speak('one');
      await end(0);
      expect(other).not.toHaveBeenCalled();
      expect(finished).toHaveBeenCalledTimes(1);
    });
  });
}
