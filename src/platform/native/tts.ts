import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { TtsPort, TtsVoice, Unsubscribe } from '../ports';
import { timedOut, within } from '../timeLimit';
import { ttsVoice } from '../ttsVoice';

/** The calls of the speech plugin this port makes; the plugin object itself satisfies it. */
export type SpeechPlugin = Pick<
  TextToSpeechPlugin,
  'speak' | 'stop' | 'getSupportedVoices' | 'getSupportedLanguages'
>;

export interface NativeTtsOptions {
  /** How long the engine may take to answer before it counts as absent. */
  readyWaitMs?: number;
}

const READY_WAIT_MS = 3000;

/**
 * Text to speech over the device's engine. The plugin's speak settles when the utterance ends,
 * whether it ran out or was cut by stop or by the next speak (and on some engines a cut one
 * never settles), so each utterance carries the generation it was spoken in: only one still
 * current when it settles, and settled without an error, counts as finished.
 */
export class NativeTts implements TtsPort {
  private readonly readyWaitMs: number;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private speaking: number | undefined;
  private language: string | undefined;
  private readiness: Promise<void> | undefined;

  constructor(
    private readonly plugin: SpeechPlugin,
    options: NativeTtsOptions = {},
  ) {
    this.readyWaitMs = options.readyWaitMs ?? READY_WAIT_MS;
  }

  ready(): Promise<void> {
    // An engine that never answers must not hold the reader for ever.
    this.readiness ??= within(this.plugin.getSupportedLanguages(), this.readyWaitMs)
      .then(
        (answer) => {
          if (timedOut(answer)) throw new Error('no speech engine');
        },
        (error: unknown) => {
          throw new Error('no speech engine', { cause: error });
        },
      )
      .catch((error: unknown) => {
        // The engine may come later (it starts in the background): ask again next time.
        this.readiness = undefined;
        throw error;
      });
    return this.readiness;
  }

  async voices(): Promise<TtsVoice[]> {
    const { voices } = await this.plugin.getSupportedVoices();
    return voices.map(ttsVoice);
  }

  setDefaultLanguage(language: string): Promise<void> {
    this.language = language;
    return Promise.resolve();
  }

  speak(text: string, rate?: number): void {
    this.generation += 1;
    const generation = this.generation;
    this.speaking = generation;
    this.plugin
      .speak({
        text,
        ...(this.language ? { lang: this.language } : {}),
        ...(rate !== undefined ? { rate } : {}),
      })
      .then(
        () => {
          if (this.speaking !== generation) return;
          this.speaking = undefined;
          for (const listener of [...this.listeners]) listener();
        },
        () => {
          // Failed, or refused the language: never a natural end.
          if (this.speaking === generation) this.speaking = undefined;
        },
      );
  }

  stop(): void {
    this.generation += 1;
    this.speaking = undefined;
    this.plugin.stop().catch(() => {
      // Nothing was being spoken, or the engine is gone: silent either way.
    });
  }

  onFinish(listener: () => void): Unsubscribe {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
