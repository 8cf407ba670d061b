import { languageCodes, sectionOf, type ContentIndex } from './types';

/** The index's own codes for three languages differ from the standard ones. */
const STANDARD_TAGS: Readonly<Record<string, string>> = { jp: 'ja', cn: 'zh', kr: 'ko' };

/**
 * A well-formed language tag: a primary subtag and optional further subtags. The letters are
 * spelled out in both cases: a pattern that ignores case wakes the browser's Unicode case tables,
 * a couple of milliseconds of a phone's start.
 */
const WELL_FORMED = /^[a-zA-Z]{2,8}(-[a-zA-Z0-9]{1,8})*$/;

/**
 * The language tag of a language code, for a `lang` attribute; undefined for a code that is not
 * one (an index may name a section anything), which leaves the surrounding language in force.
 */
export function languageTag(code: string | null | undefined): string | undefined {
  if (!code) return undefined;
  const tag = Object.hasOwn(STANDARD_TAGS, code) ? STANDARD_TAGS[code] : code;
  return tag !== undefined && WELL_FORMED.test(tag) ? tag : undefined;
}

/**
 * The language code of a place's content: the chosen language when its section lists the place
 * (a place's content is asked for in the chosen language), else the section that does list it (a
 * favourite or a history entry kept from an earlier language), else the chosen language.
 */
export function placeLanguage(
  index: ContentIndex,
  url: string | undefined,
  chosen: string | null | undefined,
): string | null | undefined {
  if (url === undefined) return chosen;
  const lists = (code: string | null | undefined) =>
    sectionOf(index, code)?.data.some((entry) => entry.url === url) === true;
  if (lists(chosen)) return chosen;
  return languageCodes(index).find(lists) ?? chosen;
}
