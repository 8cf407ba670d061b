const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  en: 'English',
  es: 'Español',
  de: 'Deutsch',
  jp: '日本語',
  cn: '中文',
  kr: '한국어',
  pt: 'Português',
};

/** The display name of a language code, each in its own script; unknown codes stand as they are. */
export function languageName(code: string): string {
  return Object.hasOwn(LANGUAGE_NAMES, code) ? (LANGUAGE_NAMES[code] ?? code) : code;
}
