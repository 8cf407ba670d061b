import { makeAutoObservable } from 'mobx';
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

  constructor(private readonly deps: SearchStoreDeps) {
    this.locale = usableLocale(deps.locale);
    makeAutoObservable<SearchStore, 'deps' | 'locale'>(
      this,
      { deps: false, locale: false },
      { autoBind: true },
    );
  }

  search(query: string): void {
    this.refresh += 1;
    try {
      const section = sectionOf(this.deps.main.mySoul, this.deps.main.basic.language);
      if (!section) throw new Error('no places for the chosen language');
      const locale = this.locale;
      const needle = query.toLocaleLowerCase(locale);
      const kept: PlaceEntry[] = [];
      for (const entry of section.data) {
        if (
          lowered(entry.title, locale).includes(needle) ||
          lowered(entry.text, locale).includes(needle)
        ) {
          kept.push(entry);
        }
      }
      this.result = kept.map((entry) => copyJson(entry));
    } catch (error) {
      this.deps.logger.log('search failed', error);
    }
  }
}

function lowered(field: unknown, locale: string | undefined): string {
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
