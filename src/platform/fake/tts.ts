import type { TtsPort, TtsVoice, Unsubscribe } from '../ports';
import { Emitter } from './devices';

/** A speech engine that records what it is told and finishes an utterance when the test says so. */
export class FakeTts implements TtsPort {
  readonly spoken: string[] = [];
  stops = 0;
  defaultLanguage: string | undefined;
  speaking: string | undefined;
  available = true;
  voiceList: TtsVoice[] = [
    { id: 'en', name: 'English', language: 'en-US' },
    { id: 'es', name: 'Spanish', language: 'es-ES' },
    { id: 'de', name: 'German', language: 'de-DE' },
    { id: 'ja', name: 'Japanese', language: 'ja-JP' },
  ];
  private readonly finished = new Emitter<void>();

  ready(): Promise<void> {
    return this.available ? Promise.resolve() : Promise.reject(new Error('no speech engine'));
  }

  voices(): Promise<TtsVoice[]> {
    return Promise.resolve([...this.voiceList]);
  }

  setDefaultLanguage(language: string): Promise<void> {
    this.defaultLanguage = language;
    return Promise.resolve();
  }

  /** The rate of each spoken text, beside `spoken`; undefined when none was given. */
  readonly rates: Array<number | undefined> = [];

  speak(text: string, rate?: number): void {
    this.spoken.push(text);
    this.rates.push(rate);
    this.speaking = text;
  }

  stop(): void {
    this.stops += 1;
    this.speaking = undefined;
  }

  onFinish(listener: () => void): Unsubscribe {
    return this.finished.add(listener);
  }

  /** The engine gives up on the utterance being spoken: no finish. */
  fail(): void {
    this.speaking = undefined;
  }

  /** The utterance being spoken runs to its end. */
  finish(): void {
    if (this.speaking === undefined) return;
    this.speaking = undefined;
    this.finished.emit();
  }
}
