import { isRecord, type ContentIndex } from '../content/types';

/**
 * A copy of the ad keywords (`apk.tags`) of the chosen language's section, or undefined when any
 * step is missing. Only texts are kept: the ad kits take nothing else as a keyword.
 */
export function keywordsOf(
  index: ContentIndex,
  language: string | null | undefined,
): string[] | undefined {
  if (language == null) return undefined;
  const section = index[language];
  if (!isRecord(section) || !isRecord(section.apk)) return undefined;
  const tags = section.apk.tags;
  if (!Array.isArray(tags)) return undefined;
  return tags.filter((tag): tag is string => typeof tag === 'string');
}
