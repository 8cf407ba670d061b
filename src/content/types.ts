/** The documents of the content server, as far as the app reads them. Unknown members ride along. */

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** One place of a language section. A place is identified by its `url` alone, everywhere. */
export interface PlaceEntry {
  url?: string;
  /** The place's key on the content server, sent back unchanged as `id`. */
  index?: number | string;
  title?: string;
  excerpt?: string;
  icon?: string;
  text?: string;
  length?: unknown;
  siteName?: unknown;
  /** HTML; only the article backup reads it. */
  textContent?: string;
  [member: string]: unknown;
}

export interface LanguageSection {
  data: PlaceEntry[];
  apk?: { tags?: string[] };
  [member: string]: unknown;
}

/** One section per language code, plus `base` (and any other member whose name holds "base"). */
export interface ContentIndex {
  base?: unknown;
  [member: string]: unknown;
}

export interface PlaceContent {
  content?: string;
  title?: string;
  minutes?: number;
  /** Added by the main store: the `url` of the place entry it was fetched for. */
  url?: string;
  [member: string]: unknown;
}

export interface AdMobCodes {
  topBanner: string;
  midBanner: string;
  interstitial: string;
}

export interface AudienceCodes {
  interstitial: string;
  topBanner: string;
  midBanner: string;
  topBannerNative: string;
  midBannerNative: string;
}

/** Ad unit ids per network, as held in `Settings.adsCodes`. */
export interface AdCodesRecord {
  admob?: AdMobCodes;
  fbads?: AudienceCodes;
  [member: string]: unknown;
}

export interface AppRecord {
  name: string;
  id: string;
  num: number;
  admob?: AdMobCodes;
  fbads?: AudienceCodes;
  [member: string]: unknown;
}

export interface AdsConfig {
  mandatory?: boolean;
  admt?: AdMobCodes;
  adm?: AppRecord[];
  adf?: AppRecord[];
  [member: string]: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An index is usable only when `base` holds a value other than false, null, 0 or "". */
export function hasBase(index: unknown): boolean {
  return isRecord(index) && Boolean(index.base);
}

/** The language codes of an index, in its own order; no member whose name holds "base" is one. */
export function languageCodes(index: ContentIndex): string[] {
  return Object.keys(index).filter((key) => !key.includes('base'));
}

/** The section of a language, when the index has a usable one. */
export function sectionOf(
  index: ContentIndex,
  language: string | null | undefined,
): LanguageSection | undefined {
  if (language == null || language.includes('base')) return undefined;
  const section = index[language];
  if (!isRecord(section) || !Array.isArray(section.data)) return undefined;
  return section as LanguageSection;
}

/**
 * A deep, independent copy of a JSON-shaped value (watched proxies included), as a JSON round
 * trip would give it (undefined members dropped), without the text in between.
 */
export function copyJson<T>(value: T): T {
  return copyValue(value) as T;
}

function copyValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : copyValue(item)));
  const copy: Record<string, unknown> = {};
  // Keys, then one read each: cheaper than Object.entries's pairs, which a search makes by the
  // hundred at every keystroke.
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const member = record[key];
    if (member === undefined || typeof member === 'function') continue;
    copy[key] = typeof member === 'object' ? copyValue(member) : member;
  }
  return copy;
}
