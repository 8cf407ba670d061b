import { isObservableArray, makeAutoObservable, observableRef } from 'mobx';
import { copyJson, isRecord, sectionOf, type PlaceEntry } from '../content/types';
import type { LoggerPort } from '../platform/ports';
import type { MainStore } from './MainStore';

export interface SearchStoreDeps {
  main: Pick<MainStore, 'mySoul' | 'basic'>;
  logger: LoggerPort;
  /** The device locale; lower-casing follows its rules. */
  locale: string;
}

/** Joins a lowered title and text; no typed text holds it, so no match can span the two. */
const SEPARATOR = '\u0000';

/** Plain case-insensitive substring search over the title and text of the chosen language's places. */
export class SearchStore {
  result: PlaceEntry[] = [];
  refresh = 0;
  /** The locale's canonical tag, worked out at the first search: it wakes the locale data. */
  private localeRead: { tag: string | undefined } | undefined;
  /**
   * The lower-cased titles and texts of the list searched last, by position, so that a keystroke
   * does not lower-case the whole city again. Each is checked against its entry before use and
   * lower-cased afresh when the entry's text changed: the results are those of lower-casing at
   * every keystroke.
   */
  private lowered: LoweredList | undefined;

  constructor(private readonly deps: SearchStoreDeps) {
    makeAutoObservable<SearchStore, 'deps' | 'localeRead' | 'lowered' | 'loweredFor'>(
      this,
      // The results are fresh copies, replaced whole at each search: watching each of their fields
      // would only add work to every keystroke.
      { deps: false, localeRead: false, lowered: false, loweredFor: false, result: observableRef },
      { autoBind: true },
    );
  }

  search(query: string): void {
    this.refresh += 1;
    try {
      const section = sectionOf(this.deps.main.mySoul, this.deps.main.basic.language);
      if (!section) throw new Error('no places for the chosen language');
      this.localeRead ??= { tag: usableLocale(this.deps.locale) };
      const locale = this.localeRead.tag;
      const needle = query.toLocaleLowerCase(locale);
      const kept: PlaceEntry[] = [];
      // The index is frozen plain data. Were it watched, one copy up front would beat walking
      // the watched list index by index; a frozen list, on the other hand, copies slowly.
      const places: readonly unknown[] = isObservableArray(section.data)
        ? section.data.slice()
        : section.data;
      const lowered = this.loweredFor(places);
      // A typed text never holds the separator, so one look at the joined pair finds exactly the
      // places whose title or text holds it, in half the time of two.
      const joinedIsExact = !needle.includes(SEPARATOR);
      if (lowered.settled && joinedIsExact) {
        // Nothing in a frozen list can change, so its lowered texts hold without a look at the
        // entries: the pass is one look per place.
        const { lowJoined } = lowered;
        for (let i = 0; i < places.length; i += 1) {
          if (lowJoined[i]?.includes(needle)) kept.push(places[i] as PlaceEntry);
        }
      } else {
        lowerPass(lowered, places, locale, needle, joinedIsExact, kept);
      }
      this.result = kept.map((entry) => copyJson(entry));
    } catch (error) {
      this.deps.logger.log('search failed', error);
    }
  }

  /** The lowered texts kept for `list`: those of the last search when it was the same list. */
  private loweredFor(list: readonly unknown[]): LoweredList {
    const length = list.length;
    if (this.lowered?.list !== list || this.lowered.titles.length !== length) {
      this.lowered = {
        list,
        titles: new Array<unknown>(length),
        texts: new Array<unknown>(length),
        lowJoined: new Array<string | undefined>(length),
        titleEnds: new Array<number | undefined>(length),
        settled: false,
      };
    }
    return this.lowered;
  }
}

/** Parallel lists by position in the searched list: plain arrays keep the pass tight. */
interface LoweredList {
  list: readonly unknown[];
  /** The title and text each lowered pair was made from, to tell when an entry changed. */
  titles: unknown[];
  texts: unknown[];
  /** The lowered title and text, joined by the separator. */
  lowJoined: (string | undefined)[];
  /** Where the title ends in each joined pair. */
  titleEnds: (number | undefined)[];
  /**
   * Every place lowered, and the list and each of its records frozen (as the stored index is):
   * the lowered texts can no longer go stale.
   */
  settled: boolean;
}

/**
 * One pass that looks at every entry: lowers the texts of an entry met for the first time or
 * changed since, keeps the matches in `kept`, and notes whether the list has settled.
 */
function lowerPass(
  lowered: LoweredList,
  places: readonly unknown[],
  locale: string | undefined,
  needle: string,
  joinedIsExact: boolean,
  kept: PlaceEntry[],
): void {
  const { titles, texts, lowJoined, titleEnds } = lowered;
  let frozen = Object.isFrozen(places);
  for (let i = 0; i < places.length; i += 1) {
    const entry = places[i];
    // An entry that is not a record has no fields, so nothing in it can match.
    if (!isRecord(entry)) continue;
    if (frozen && !Object.isFrozen(entry)) frozen = false;
    const title = entry.title;
    const text = entry.text;
    let low = lowJoined[i];
    let titleEnd = titleEnds[i];
    if (low === undefined || titleEnd === undefined || title !== titles[i] || text !== texts[i]) {
      const lowTitle = lowerField(title, locale);
      low = lowTitle + SEPARATOR + lowerField(text, locale);
      titleEnd = lowTitle.length;
      titles[i] = title;
      texts[i] = text;
      lowJoined[i] = low;
      titleEnds[i] = titleEnd;
    }
    const found = joinedIsExact
      ? low.includes(needle)
      : low.slice(0, titleEnd).includes(needle) || low.slice(titleEnd + 1).includes(needle);
    if (found) kept.push(entry);
  }
  // Reached only when no field threw: every record of the list is lowered.
  lowered.settled = frozen;
}

function lowerField(field: unknown, locale: string | undefined): string {
  if (field === undefined || field === null) return '';
  if (typeof field !== 'string') throw new Error('a searched field is not text');
  return field.toLocaleLowerCase(locale);
}

/** Devices may report "en_US"; an unusable tag falls back to the default rules. */
export function usableLocale(locale: string): string | undefined {
  const tag = locale.replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}
