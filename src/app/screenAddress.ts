import { when } from 'mobx';
import { placeLanguage } from '../content/languageTag';
import { copyJson, isRecord, languageCodes, sectionOf, type PlaceEntry } from '../content/types';
import { decideView } from '../screens/home/homeController';
import type { PushOptions } from './navigation';
import { screenNames } from './screenNames';
import type { Services } from './services';

/**
 * A screen's own address is a query on the app's base address: `?lang=en&place=12` (a place by
 * its language and `index`), `?lang=en&url=…` (a place without an index), `?search`, `?menu`.
 * A query keeps every screen on the one page the servers and the offline worker already serve.
 */
export interface ScreenLinks {
  /** The address of the screen these options open; undefined for one without an address. */
  addressOf(options: PushOptions): string | undefined;
  /** What opens the screen an address names, once the index is there; undefined when none. */
  optionsOf(address: string): PushOptions | undefined;
  /** Calls back once, when the start has reached the list: linked screens open then. */
  whenReady(callback: () => void): void;
}

const PLACE = 'place';
const URL_KEY = 'url';
const LANG = 'lang';
const SEARCH = 'search';
const MENU = 'menu';

/** Whether a query names a screen at all (the index decides later whether the place exists). */
export function isScreenAddress(query: string): boolean {
  const params = new URLSearchParams(query);
  return (
    params.has(SEARCH) ||
    params.has(MENU) ||
    Boolean(params.get(PLACE)) ||
    Boolean(params.get(URL_KEY))
  );
}

/** The index as an address writes it: a whole number or a text, nothing else. */
function indexText(index: unknown): string | undefined {
  if (typeof index === 'number' && Number.isFinite(index)) return String(index);
  if (typeof index === 'string' && index !== '') return index;
  return undefined;
}

/** A place's address, by its language and index, else its url; undefined with neither. */
export function placeAddress(
  entry: PlaceEntry,
  language: string | null | undefined,
): string | undefined {
  const params = new URLSearchParams();
  if (language) params.set(LANG, language);
  const index = indexText(entry.index);
  if (index !== undefined) params.set(PLACE, index);
  else if (typeof entry.url === 'string' && entry.url !== '') params.set(URL_KEY, entry.url);
  else return undefined;
  return '?' + params.toString();
}

/** The entry an address names: in its language's section first, then in the others. */
export function findPlace(
  index: Services['main']['mySoul'],
  address: string,
  chosen: string | null | undefined,
): PlaceEntry | undefined {
  const params = new URLSearchParams(address);
  const place = params.get(PLACE);
  const url = params.get(URL_KEY);
  const wanted = params.get(LANG) ?? chosen;
  const matches = (entry: PlaceEntry) =>
    isRecord(entry) &&
    (place ? indexText(entry.index) === place : Boolean(url) && entry.url === url);
  // The address's language, then the reader's, then any: an index is the same place in each.
  const codes = [wanted, chosen, ...languageCodes(index)];
  for (const code of codes) {
    const found = sectionOf(index, code)?.data.find(matches);
    if (found) return found;
  }
  return undefined;
}

export function createScreenLinks(services: Pick<Services, 'settings' | 'main'>): ScreenLinks {
  const names = screenNames(services.settings);
  const { main } = services;
  const chosen = () => {
    const language = main.basic.language;
    return typeof language === 'string' ? language : undefined;
  };
  return {
    addressOf(options) {
      switch (options.screen) {
        case names.search:
          return '?' + SEARCH;
        case names.drawler:
          return '?' + MENU;
        case names.web: {
          const data = options.passProps?.data;
          if (!isRecord(data)) return undefined;
          const entry: PlaceEntry = data;
          const url = typeof entry.url === 'string' ? entry.url : undefined;
          return placeAddress(entry, placeLanguage(main.mySoul, url, chosen()));
        }
        default:
          return undefined;
      }
    },
    optionsOf(address) {
      const params = new URLSearchParams(address);
      if (params.has(SEARCH)) return { screen: names.search, animated: false };
      if (params.has(MENU)) return { screen: names.drawler, title: 'Menu', animated: false };
      const entry = findPlace(main.mySoul, address, chosen());
      if (!entry) return undefined;
      return {
        screen: names.web,
        animated: true,
        animationType: 'slide-horizontal',
        passProps: { data: copyJson(entry) },
      };
    },
    whenReady(callback) {
      when(() => decideView(main) === 'list', callback);
    },
  };
}
