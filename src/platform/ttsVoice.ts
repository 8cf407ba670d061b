import type { TtsVoice } from './ports';

/** A voice as speech engines list them, the browser's and the device's alike. */
export interface EngineVoice {
  name: string;
  lang: string;
  voiceURI: string;
}

/** Some engines tag voices "en_US"; the port speaks BCP 47. */
export const voiceLanguage = (lang: string): string => lang.replace(/_/g, '-');

/** An engine's voice as the port lists it; engines that give no address are known by name. */
export function ttsVoice(voice: EngineVoice): TtsVoice {
  return {
    id: voice.voiceURI || voice.name,
    name: voice.name,
    language: voiceLanguage(voice.lang),
  };
}
