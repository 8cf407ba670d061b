import type { TtsPort, TtsVoice, Unsubscribe } from '../ports';

/** Placeholder until the Web Speech engine lands: there is no engine. */
export class WebTts implements TtsPort {
  ready(): Promise<void> {
    return Promise.reject(new Error('no speech engine'));
  }
  voices(): Promise<TtsVoice[]> {
    return Promise.resolve([]);
  }
  setDefaultLanguage(): Promise<void> {
    return Promise.resolve();
  }
  speak(): void {}
  stop(): void {}
  onFinish(): Unsubscribe {
    return () => undefined;
  }
}
