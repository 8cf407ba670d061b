import { makeAutoObservable, observableRef } from 'mobx';
import { copyJson, sectionOf, type PlaceEntry } from '../content/types';
import type { LoggerPort } from '../platform/ports';
import type { MainStore } from './MainStore';
import { SearchTable } from './searchTable';

export interface SearchStoreDeps {
  main: Pick<MainStore, 'mySoul' | 'basic'>;
  logger: LoggerPort;
  /** The device locale; lower-casing follows its rules. */
  locale: string;
}

/** Plain case-insensitive substring search over the title and text of the chosen language's places. */
export class SearchStore {
  result: PlaceEntry[] = [];
  refresh = 0;
  private readonly locale: string | undefined;
  /** The table of the list searched last, and what the last search found in it. */
  private table: SearchTable | undefined;
  private last: { needle: string; found: number[] } | undefined;

  constructor(private readonly deps: SearchStoreDeps) {
    this.locale = usableLocale(deps.locale);
    makeAutoObservable<SearchStore, 'deps' | 'locale' | 'table' | 'last' | 'tableFor'>(
      this,
      // The results are fresh copies, replaced whole at each search: watching each of their fields
      // would only add work to every keystroke.
      {
        deps: false,
        locale: false,
        table: false,
        last: false,
        tableFor: false,
        result: observableRef,
      },
      { autoBind: true },
    );
  }

  search(query: string): void {
    this.refresh += 1;
    try {
      const section = sectionOf(this.deps.main.mySoul, this.deps.main.basic.language);
      if (!section) throw new Error('no places for the chosen language');
      const table = this.tableFor(section.data);
      const needle = query.toLocaleLowerCase(this.locale);
      // A needle that holds the last one can only match where that one did: typing on narrows.
      const last = this.last;
      const found = table.find(
        needle,
        last && needle.includes(last.needle) ? last.found : undefined,
      );
      this.last = { needle, found };
      const result = new Array<PlaceEntry>(found.length);
      for (let i = 0; i < found.length; i += 1)
        result[i] = copyEntry(table.entries[found[i] ?? 0]!);
      this.result = result;
    } catch (error) {
      this.deps.logger.log('search failed', error);
    }
  }

  /** The table of a list of places: kept while the list (and its searched fields) stay the same. */
  private tableFor(entries: readonly PlaceEntry[]): SearchTable {
    if (this.table?.fits(entries)) return this.table;
    this.last = undefined;
    this.table = undefined;
    this.table = new SearchTable(entries, this.locale);
    return this.table;
  }
}

/**
 * An independent copy of a place entry. Entries are flat records of text and numbers, so most
 * need no more than one level; a nested member is copied deeply.
 */
function copyEntry(entry: PlaceEntry): PlaceEntry {
  const copy: PlaceEntry = {};
  for (const key in entry) {
    if (!Object.prototype.hasOwnProperty.call(entry, key)) continue;
    const member = entry[key];
    if (member === undefined || typeof member === 'function') continue;
    copy[key] = typeof member === 'object' && member !== null ? copyJson(member) : member;
  }
  return copy;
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
