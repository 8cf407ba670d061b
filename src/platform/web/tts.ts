import type { TtsPort, TtsVoice, Unsubscribe } from '../ports';
import { ttsVoice, voiceLanguage, type EngineVoice } from '../ttsVoice';

/** The parts of the Web Speech API the port uses, so tests can script an engine. */
export type VoiceLike = EngineVoice;

export interface UtteranceLike {
  lang: string;
  voice: VoiceLike | null;
  rate: number;
  onend: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type UtteranceConstructor = new (text: string) => UtteranceLike;

export interface SpeechEngine {
  getVoices(): VoiceLike[];
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface WebTtsOptions {
  engine?: SpeechEngine | undefined;
  Utterance?: UtteranceConstructor | undefined;
  /** How long to wait for voices when the engine lists none at first. */
  voicesWaitMs?: number;
}

const VOICES_WAIT_MS = 1500;

/**
 * Text to speech over the Web Speech API. One utterance is spoken at a time; a finish is reported
 * only for the utterance still current when it ends on its own, so one cut short by stop or by the
 * next speak never counts.
 */
export class WebTts implements TtsPort {
  private engineFound: { engine: SpeechEngine | undefined } | undefined;
  private utteranceFound: { Utterance: UtteranceConstructor | undefined } | undefined;
  private readonly voicesWaitMs: number;
  private readonly listeners = new Set<() => void>();
  private voicesLoaded: Promise<void> | undefined;
  private language: string | undefined;
  /**
   * The utterance being spoken. Held here also because some engines drop the events of an
   * utterance that nothing references any more.
   */
  private current: UtteranceLike | undefined;

  constructor(private readonly options: WebTtsOptions = {}) {
    this.voicesWaitMs = options.voicesWaitMs ?? VOICES_WAIT_MS;
  }

  /** The page's utterance class, looked up at first use as the engine is. */
  private get Utterance(): UtteranceConstructor | undefined {
    this.utteranceFound ??= {
      Utterance:
        'Utterance' in this.options
          ? this.options.Utterance
          : (globalThis as { SpeechSynthesisUtterance?: UtteranceConstructor })
              .SpeechSynthesisUtterance,
    };
    return this.utteranceFound.Utterance;
  }

  /**
   * The page's engine, looked up at first use: the browser makes it on that first look, which
   * every start would otherwise pay for while only reading aloud needs it.
   */
  private get engine(): SpeechEngine | undefined {
    this.engineFound ??= {
      engine:
        'engine' in this.options
          ? this.options.engine
          : (globalThis as { speechSynthesis?: SpeechEngine }).speechSynthesis,
    };
    return this.engineFound.engine;
  }

  ready(): Promise<void> {
    const { engine } = this;
    if (!engine || !this.Utterance) return Promise.reject(new Error('no speech engine'));
    this.voicesLoaded ??= new Promise<void>((resolve) => {
      if (this.listVoices().length > 0) {
        resolve();
        return;
      }
      // Voices arrive later on most engines; some never announce them, so wait only a little.
      const done = () => {
        clearTimeout(timer);
        engine.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, this.voicesWaitMs);
      engine.addEventListener('voiceschanged', done);
    });
    return this.voicesLoaded;
  }

  voices(): Promise<TtsVoice[]> {
    return Promise.resolve(this.listVoices().map(ttsVoice));
  }

  setDefaultLanguage(language: string): Promise<void> {
    this.language = language;
    return Promise.resolve();
  }

  speak(text: string, rate?: number): void {
    const { engine, Utterance } = this;
    if (!engine || !Utterance) return;
    if (this.current) {
      this.current = undefined;
      engine.cancel();
    }
    const utterance = new Utterance(text);
    if (rate !== undefined) utterance.rate = rate;
    if (this.language) {
      utterance.lang = this.language;
      const voice = this.listVoices().find((item) => voiceLanguage(item.lang) === this.language);
      if (voice) utterance.voice = voice;
    }
    utterance.onend = () => {
      if (this.current !== utterance) return;
      this.current = undefined;
      for (const listener of [...this.listeners]) listener();
    };
    utterance.onerror = () => {
      // Interrupted, cancelled or failed: never a natural end.
      if (this.current === utterance) this.current = undefined;
    };
    this.current = utterance;
    engine.speak(utterance);
  }

  stop(): void {
    this.current = undefined;
    this.engine?.cancel();
  }

  onFinish(listener: () => void): Unsubscribe {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private listVoices(): VoiceLike[] {
    try {
      return this.engine?.getVoices() ?? [];
    } catch {
      return [];
    }
  }
}
