import { makeAutoObservable, observableRef } from 'mobx';
import { copyJson, sectionOf, type PlaceEntry } from '../content/types';
import type { LoggerPort } from '../platform/ports';
import type { MainStore } from './MainStore';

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
  /**
   * The lower-cased title and text of each place, so that a keystroke does not lower-case the
   * whole city again. An entry whose texts changed is lower-cased afresh; results are the same.
   */
  private readonly lowered = new WeakMap<object, Lowered>();

  constructor(private readonly deps: SearchStoreDeps) {
    this.locale = usableLocale(deps.locale);
    makeAutoObservable<SearchStore, 'deps' | 'locale' | 'lowered' | 'lower'>(
      this,
      // The results are fresh copies, replaced whole at each search: watching each of their fields
      // would only add work to every keystroke.
      { deps: false, locale: false, lowered: false, lower: false, result: observableRef },
      { autoBind: true },
    );
  }

  search(query: string): void {
    this.refresh += 1;
    try {
      const section = sectionOf(this.deps.main.mySoul, this.deps.main.basic.language);
      if (!section) throw new Error('no places for the chosen language');
      const needle = query.toLocaleLowerCase(this.locale);
      const kept: PlaceEntry[] = [];
      // One copy of the list up front: walking a watched list index by index costs far more.
      for (const entry of section.data.slice()) {
        const { title, text } = this.lower(entry);
        if (title.includes(needle) || text.includes(needle)) {
          kept.push(entry);
        }
      }
      this.result = kept.map((entry) => copyJson(entry));
    } catch (error) {
      this.deps.logger.log('search failed', error);
    }
  }

  private lower(entry: PlaceEntry): Lowered {
    const known = this.lowered.get(entry);
    if (known && known.sourceTitle === entry.title && known.sourceText === entry.text) return known;
    const fresh: Lowered = {
      sourceTitle: entry.title,
      sourceText: entry.text,
      title: lowerField(entry.title, this.locale),
      text: lowerField(entry.text, this.locale),
    };
    this.lowered.set(entry, fresh);
    return fresh;
  }
}

interface Lowered {
  sourceTitle: unknown;
  sourceText: unknown;
  title: string;
  text: string;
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
