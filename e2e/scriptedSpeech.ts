import type { Page } from '@playwright/test';

/** What the scripted engine heard: each text with the pace it was asked for. */
export interface Heard {
  spoken: Array<{ text: string; rate: number }>;
  speaking: string | null;
}

/**
 * Headless Chromium has no voices, so the page gets a scripted engine behind the Web Speech API:
 * it records each utterance and its rate, and ends one only when the test says so.
 */
export function installScriptedSpeech(): void {
  interface Utterance {
    text: string;
    lang: string;
    rate: number;
    voice: unknown;
    onend: ((event: unknown) => void) | null;
    onerror: ((event: unknown) => void) | null;
  }
  const voices = [
    { name: 'Scripted', lang: 'en-US', voiceURI: 'scripted-en', default: true, localService: true },
  ];
  let current: Utterance | null = null;
  const heard = {
    spoken: [] as Array<{ text: string; rate: number }>,
    speaking: null as string | null,
    finish(): void {
      const utterance = current;
      current = null;
      heard.speaking = null;
      utterance?.onend?.({});
    },
  };
  class ScriptedUtterance implements Utterance {
    lang = '';
    rate = 1;
    voice: unknown = null;
    onend: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const engine = {
    getVoices: () => voices,
    speak(utterance: Utterance): void {
      current = utterance;
      heard.speaking = utterance.text;
      heard.spoken.push({ text: utterance.text, rate: utterance.rate });
    },
    cancel(): void {
      const utterance = current;
      current = null;
      heard.speaking = null;
      utterance?.onerror?.({ error: 'interrupted' });
    },
    addEventListener(): void {},
    removeEventListener(): void {},
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: engine });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    configurable: true,
    writable: true,
    value: ScriptedUtterance,
  });
  Object.defineProperty(window, '__heard', { configurable: true, value: heard });
}

export const heard = (page: Page): Promise<Heard> =>
  page.evaluate(() => {
    const { spoken, speaking } = (window as unknown as { __heard: Heard }).__heard;
    return { spoken: [...spoken], speaking };
  });

export const finishUtterance = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { __heard: { finish(): void } }).__heard.finish());
