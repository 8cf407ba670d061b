import type { SpeechEngine, UtteranceLike, VoiceLike } from '../web/tts';

export class ScriptedUtterance implements UtteranceLike {
  lang = '';
  voice: VoiceLike | null = null;
  rate = 1;
  onend: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * A Web Speech engine that speaks nothing on its own: the test ends utterances. Cancelling ends
 * the one being spoken with an error, then an end event, as some browsers do.
 */
export class ScriptedEngine implements SpeechEngine {
  readonly spoken: ScriptedUtterance[] = [];
  cancels = 0;
  private readonly voiceListeners = new Set<() => void>();

  constructor(public voiceList: VoiceLike[] = []) {}

  getVoices(): VoiceLike[] {
    return this.voiceList;
  }
  speak(utterance: UtteranceLike): void {
    this.spoken.push(utterance as ScriptedUtterance);
  }
  cancel(): void {
    this.cancels += 1;
    const last = this.spoken.at(-1);
    last?.onerror?.({} as never);
    last?.onend?.({} as never);
  }
  addEventListener(_type: 'voiceschanged', listener: () => void): void {
    this.voiceListeners.add(listener);
  }
  removeEventListener(_type: 'voiceschanged', listener: () => void): void {
    this.voiceListeners.delete(listener);
  }
  announceVoices(voices: VoiceLike[]): void {
    this.voiceList = voices;
    for (const listener of [...this.voiceListeners]) listener();
  }
  get listening(): number {
    return this.voiceListeners.size;
  }
  /** The last utterance runs to its end. */
  end(): void {
    this.spoken.at(-1)?.onend?.({} as never);
  }
}
