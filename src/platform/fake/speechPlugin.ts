import type { SpeechSynthesisVoice, TTSOptions } from '@capacitor-community/text-to-speech';
import type { SpeechPlugin } from '../native/tts';

export interface FakeUtterance {
  options: TTSOptions;
  /** The engine got to the end of it. */
  end(): void;
  /** The engine gave up on it. */
  fail(): void;
}

/**
 * The speech plugin as a phone runs it: speak answers when the utterance is over. An utterance
 * cut by stop or by the next speak answers as over too on iOS, and never on Android. Utterances
 * end only when the test says so; the engine can be absent or never answer.
 */
export class FakeSpeechPlugin implements SpeechPlugin {
  voiceList: SpeechSynthesisVoice[] = [];
  /** Whether an engine is installed; without one every call rejects. */
  available = true;
  /** Whether the engine never answers (a service that never came up). */
  silent = false;
  stops = 0;
  /** Whether a cut utterance's speak answers (iOS) or stays unanswered (Android). */
  answersCut = true;
  readonly utterances: FakeUtterance[] = [];
  private pending: (() => void) | undefined;

  speak(options: TTSOptions): Promise<void> {
    if (!this.available) return Promise.reject(new Error('Not yet initialized or not available'));
    // The engine flushes whatever it was saying.
    this.cut();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        if (this.pending === done) this.pending = undefined;
        resolve();
      };
      this.pending = done;
      this.utterances.push({
        options,
        end: done,
        fail: () => {
          if (this.pending === done) this.pending = undefined;
          reject(new Error('Failed to read text'));
        },
      });
    });
  }

  stop(): Promise<void> {
    this.stops += 1;
    if (!this.available) return Promise.reject(new Error('Not yet initialized or not available'));
    this.cut();
    return Promise.resolve();
  }

  getSupportedLanguages(): Promise<{ languages: string[] }> {
    return this.answer(() => ({
      languages: [...new Set(this.voiceList.map((voice) => voice.lang))],
    }));
  }

  getSupportedVoices(): Promise<{ voices: SpeechSynthesisVoice[] }> {
    return this.answer(() => ({ voices: this.voiceList.map((voice) => ({ ...voice })) }));
  }

  private cut(): void {
    if (this.answersCut) this.pending?.();
    this.pending = undefined;
  }

  private answer<T>(value: () => T): Promise<T> {
    if (this.silent) return new Promise<T>(() => {});
    if (!this.available) return Promise.reject(new Error('Not yet initialized or not available'));
    return Promise.resolve(value());
  }
}
