import { makeObservable, observableRef } from 'mobx';
import type { Settings } from '../settings/settings';
import type { PlaceContent } from '../content/types';
import type { HtmlPort, LoggerPort, TtsPort, Unsubscribe } from '../platform/ports';
import type { MainStore } from '../stores/MainStore';

/** The one reading position of the app. */
export interface ReaderState {
  /** The phrase being spoken or to be spoken next; -1 while the title is spoken. */
  index: number;
  play: boolean;
  /** The phrases of the prepared body, in reading order. */
  text: string[];
  title: string;
  /** The `url` of the content that `text` and `title` were prepared from. */
  currentUrl: string;
}

export function freshReaderState(): ReaderState {
  return { index: 0, play: false, text: [], title: '', currentUrl: '' };
}

const LOCALES: Record<string, string> = {
  en: 'en-US',
  es: 'es-US',
  de: 'de-DE',
  jp: 'ja-JP',
  kr: 'ko-KR',
  cn: 'zh-CN',
  pt: 'pt-BR',
};

/** The speech locale of a chosen language code. */
export function ttsLocale(language: string | null | undefined): string {
  if (!language || !Object.hasOwn(LOCALES, language)) return 'en-US';
  return LOCALES[language] ?? 'en-US';
}

/** Cuts at every comma, full stop and line feed; the pieces are trimmed and empty ones dropped. */
export function splitPhrases(text: string): string[] {
  return text
    .split(/[,.\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The phrase being spoken: its place in the phrases (-1 for the title) and its words. */
export interface SpokenPhrase {
  index: number;
  text: string;
}

export interface ReadAloudDeps {
  tts: TtsPort;
  html: HtmlPort;
  logger: LoggerPort;
  main: Pick<MainStore, 'basic'>;
  settings: Pick<Settings, 'lang'>;
  /** The pace of the next phrase, read as each one starts; the engine's own pace without it. */
  rate?: () => number;
}

/**
 * Reads the open article aloud, title first, then phrase by phrase; the engine's finish event
 * brings on the next phrase. One reader serves the whole app.
 */
export class ReadAloud {
  state: ReaderState = freshReaderState();
  /** What the engine was last told to say, while reading goes on; null once it stopped. */
  spoken: SpokenPhrase | null = null;
  /** Bumped by stop and clearSpeak, so an engine start still under way knows it was called off. */
  private generation = 0;
  /** The generation of an engine start under way, so a second read does not start it twice. */
  private starting: number | undefined;
  private readonly unsubscribe: Unsubscribe;

  constructor(private readonly deps: ReadAloudDeps) {
    this.unsubscribe = deps.tts.onFinish(() => this.onFinish());
    makeObservable<ReadAloud, never>(this, { spoken: observableRef });
  }

  /** Each phrase at the pace chosen when it starts, so a change applies from the next one. */
  private say(text: string, index: number): void {
    this.spoken = { index, text };
    this.deps.tts.speak(text, this.deps.rate?.());
  }

  /** Ends the engine subscription; the app's reader keeps it for the whole run. */
  dispose(): void {
    this.unsubscribe();
  }

  prepareText(place: PlaceContent | null | undefined): boolean {
    if (!place || typeof place.content !== 'string' || place.content === '') return false;
    const { state } = this;
    if (state.currentUrl !== '' && place.url === state.currentUrl) return true;
    // Each text node once, so text nested in several elements is not read again and again.
    const text = this.deps.html.text(this.deps.html.parse(place.content));
    state.currentUrl = typeof place.url === 'string' ? place.url : '';
    state.text = splitPhrases(text);
    state.title = typeof place.title === 'string' ? place.title : '';
    return true;
  }

  speakCurrent(): void {
    const { state } = this;
    for (;;) {
      if (state.text.length === 0) return;
      const phrase = state.index >= 0 ? state.text[state.index] : undefined;
      if (phrase !== undefined) {
        this.say(phrase, state.index);
        return;
      }
      if (state.index < state.text.length - 1) state.index += 1;
      else {
        this.spoken = null;
        return;
      }
    }
  }

  read(place: PlaceContent | null | undefined): void {
    const { state } = this;
    state.play = true;
    if (!this.prepareText(place)) return;
    if (state.index !== 0) {
      this.speakCurrent();
      return;
    }
    const generation = this.generation;
    if (this.starting === this.generation) return;
    this.starting = this.generation;
    void this.startFromTitle().finally(() => {
      if (this.starting === generation) this.starting = undefined;
    });
  }

  private async startFromTitle(): Promise<void> {
    const { tts, logger, main, settings } = this.deps;
    const generation = this.generation;
    const state = this.state;
    // A stop or a close while the engine starts calls this start off.
    const calledOff = () => generation !== this.generation || state !== this.state;
    try {
      await tts.ready();
      if (calledOff()) return;
      state.play = true;
      const voices = await tts.voices();
      if (calledOff()) return;
      const locale = ttsLocale(main.basic.language);
      const voice = voices.find((candidate) => candidate.language === locale);
      await tts.setDefaultLanguage(voice ? voice.language : settings.lang);
      if (calledOff()) return;
    } catch (error) {
      logger.log('speech engine could not start', error);
      return;
    }
    if (state.title) {
      state.index -= 1;
      this.say(state.title, -1);
    } else {
      this.speakCurrent();
    }
  }

  stop(): void {
    if (!this.state.play) return;
    this.state.play = false;
    this.generation += 1;
    this.spoken = null;
    this.deps.tts.stop();
  }

  next(): void {
    const { state } = this;
    if (!state.play || state.text.length === 0) return;
    this.deps.tts.stop();
    if (state.index < state.text.length) state.index += 1;
    this.speakCurrent();
  }

  back(): void {
    const { state } = this;
    if (!state.play) return;
    this.deps.tts.stop();
    if (state.index > 0) state.index -= 1;
    this.speakCurrent();
  }

  clearSpeak(): void {
    this.state = freshReaderState();
    this.spoken = null;
    this.generation += 1;
    this.deps.tts.stop();
  }

  private onFinish(): void {
    this.state.index += 1;
    if (this.state.play) this.speakCurrent();
  }
}
