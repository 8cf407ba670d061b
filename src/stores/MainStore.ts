import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ContentService } from '../content/ContentService';
import {
  copyJson,
  hasBase,
  isRecord,
  type ContentIndex,
  type PlaceContent,
  type PlaceEntry,
} from '../content/types';
import { parseJsonInSlices } from '../content/slicedJson';
import { nextTask } from '../platform/nextTask';
import type {
  AlertPort,
  ClockPort,
  HtmlPort,
  LoggerPort,
  SavedPlacesPort,
  StoragePort,
} from '../platform/ports';
import { KEYS } from './keys';
import { parseStoredList, parseStoredPlaces, parseStoredRecord, StoredValueError } from './stored';

export const DATA_ALERT = 'ERROR: DATA';
export const STORE_ALERT = 'ERROR: INTERNET(3)';
export const BACKUP_LIMIT = 10;

export interface Basic {
  language?: string | null;
  style?: boolean;
  [member: string]: unknown;
}

/**
 * Whether cards are drawn as picture tiles. Only a stored `style` of true keeps them: a stored
 * record without it (or with anything else) means numbered rows, while a first start, with nothing
 * stored, keeps the initial true.
 */
export function usesFullStyle(basic: Basic): boolean {
  return basic.style === true;
}

export type ListName = 'home' | 'heart' | 'history';

export interface MainStoreDeps {
  storage: StoragePort;
  alert: AlertPort;
  html: HtmlPort;
  logger: LoggerPort;
  content: Pick<ContentService, 'GetSoul' | 'GetContent'>;
  /** The places saved for offline, one record each, looked up after the content cache. */
  savedPlaces: SavedPlacesPort;
  /** Times the slices of a big stored index's parse; without it a slice never ends early. */
  clock?: Pick<ClockPort, 'now' | 'setTimeout'>;
}

/** A slice of a big index's parse: well under a long task (50 ms) at a phone's speed. */
const INDEX_SLICE_MS = 12;

/** The app-wide watched state: the city's index, the content cache, the user's basics, the gates. */
export class MainStore {
  mySoul: ContentIndex = {};
  myPlaces: PlaceContent[] = [];
  basic: Basic = { language: null, style: true };
  currentPlace: PlaceContent | null = {};
  currentSoul: PlaceEntry = {};
  concurrent = 0;
  load = true;
  currentList: ListName = 'home';
  firstInterstitial = false;
  upToDate = false;
  GDPR = false;
  /**
   * The stored basics have been read (or found missing or unreadable). Until then a missing
   * language says nothing: the home screen must not offer the picker to a returning user.
   */
  basicRead = false;

  /** False once the stored cache could not be read, so a write never replaces what it held. */
  private placesWritable = true;
  /** The url of the place asked for last: only it may become current when its answer comes. */
  private opening: string | undefined = undefined;

  constructor(private readonly deps: MainStoreDeps) {
    makeAutoObservable<MainStore, 'deps' | 'placesWritable' | 'opening'>(
      this,
      // The index is a downloaded document that is only ever replaced whole; watching each of its
      // thousands of places would make every search and the first draw several times slower.
      // It is frozen when loaded, so an edit in place fails loudly instead of going unseen.
      { deps: false, placesWritable: false, opening: false, mySoul: observableRef },
      { autoBind: true },
    );
  }

  async getGDPRResponse(): Promise<boolean> {
    try {
      const stored = await this.deps.storage.getItem(KEYS.gdprResponse);
      if (stored === 'true') runInAction(() => (this.GDPR = true));
    } catch (error) {
      this.deps.logger.log('consent answer could not be read', error);
    }
    return this.GDPR;
  }

  setGDPRResponse(answer: boolean): void {
    this.GDPR = answer;
    // Only "true" reads back as consent, so a stored "false" is a refusal at the next start too.
    this.deps.storage.setItem(KEYS.gdprResponse, String(answer)).catch((error: unknown) => {
      this.deps.logger.log('consent answer could not be stored', error);
    });
  }

  async getMySoul(): Promise<void> {
    const { storage, logger } = this.deps;
    let stored: string | null;
    try {
      stored = await storage.getItem(KEYS.mySoul);
      if (stored !== null) {
        const index = deepFreeze(await this.parseIndex(stored));
        runInAction(() => (this.mySoul = index));
        return;
      }
    } catch (error) {
      // A stored copy exists but cannot be used: downloading again would hide the fault.
      logger.log('content index could not be loaded', error);
      return;
    }
    void this.downloadSoul();
  }

  /**
   * The stored index, parsed in slices that let the screen draw between them: a city of tens of
   * thousands of places is megabytes of text. A place that cannot be parsed is left out (and
   * logged), not the whole index with it.
   */
  private async parseIndex(text: string): Promise<Record<string, unknown>> {
    const { clock, logger } = this.deps;
    let value: unknown;
    try {
      value = await parseJsonInSlices(text, {
        now: () => clock?.now() ?? 0,
        // Without a clock (a test's store), a pause ends at once.
        pause: () => nextTask(clock ? (run) => clock.setTimeout(run, 0) : (run) => run()),
        sliceMs: INDEX_SLICE_MS,
        prepare: deepFreeze,
        onDropped: (count) =>
          logger.log(`${KEYS.mySoul}: ${String(count)} unreadable record(s) left out`),
      });
    } catch {
      throw new StoredValueError(KEYS.mySoul, 'is not valid JSON');
    }
    if (!isRecord(value)) throw new StoredValueError(KEYS.mySoul, 'is not a JSON object');
    return value;
  }

  private async downloadSoul(): Promise<void> {
    const { storage, alert, logger, content } = this.deps;
    try {
      const index = await content.GetSoul();
      if (!isRecord(index) || !hasBase(index)) {
        alert.show({ message: DATA_ALERT });
        return;
      }
      const text = JSON.stringify(index);
      runInAction(() => (this.mySoul = deepFreeze(index)));
      await storage.setItem(KEYS.mySoul, text);
    } catch (error) {
      logger.log('content index download failed', error);
      alert.show({ message: STORE_ALERT });
    }
  }

  async getBasic(): Promise<void> {
    try {
      const stored = await this.deps.storage.getItem(KEYS.basic);
      if (stored === null) return;
      const basic = parseStoredRecord(KEYS.basic, stored) as Basic;
      runInAction(() => (this.basic = basic));
    } catch (error) {
      this.deps.logger.log('basic settings could not be loaded', error);
    } finally {
      runInAction(() => (this.basicRead = true));
    }
  }

  setBasic(key: 'language', value: string): void;
  setBasic(key: 'style', value: boolean): void;
  setBasic(key: 'language' | 'style', value: string | boolean): void {
    if (key === 'style') this.concurrent += 1;
    (this.basic as Record<string, unknown>)[key] = value;
    this.basic = { ...this.basic };
    this.deps.storage.setItem(KEYS.basic, JSON.stringify(this.basic)).catch((error: unknown) => {
      this.deps.logger.log('basic settings could not be stored', error);
    });
  }

  /**
   * Makes the entry's content current, from the cache or the server. `done` runs once in every
   * outcome, and within this call on a cache hit when the cache is already loaded.
   */
  getMyPlace(entry: PlaceEntry, done?: () => void): void {
    this.opening = entry.url;
    let called = false;
    const finish = () => {
      if (called) return;
      called = true;
      done?.();
    };
    if (this.myPlaces.length > 0) {
      this.placeFromCacheOrServer(entry, finish);
      return;
    }
    void this.loadPlaces().then(() => this.placeFromCacheOrServer(entry, finish));
  }

  /**
   * Reads the stored cache into `myPlaces` unless it holds places already, as `getMyPlace` does
   * before its first lookup. False when the stored cache cannot be read: it must not be rewritten.
   */
  async loadMyPlaces(): Promise<boolean> {
    if (this.myPlaces.length === 0) await this.loadPlaces();
    return this.placesWritable;
  }

  /**
   * Adds many place contents to the cache at once, in memory only, each under its own `url`;
   * one already cached is left as it is. `storeMyPlaces` writes them. Gives how many were added.
   */
  addMyPlaces(places: readonly PlaceContent[]): number {
    const cached = new Set(this.myPlaces.map((place) => place.url));
    const fresh = places.filter((place) => {
      if (!place.url || cached.has(place.url)) return false;
      cached.add(place.url);
      return true;
    });
    if (fresh.length > 0) this.myPlaces.push(...fresh);
    return fresh.length;
  }

  /** Takes place contents out of the cache in memory, by `url`: those a failed write left unsaved. */
  dropMyPlaces(urls: readonly string[]): void {
    const dropped = new Set(urls);
    if (dropped.size === 0) return;
    this.myPlaces = this.myPlaces.filter((place) => !place.url || !dropped.has(place.url));
  }

  /** Writes the whole cache under its one key, as every reader of it expects; rejects on failure. */
  async storeMyPlaces(): Promise<void> {
    if (!this.placesWritable) {
      throw new Error('the stored content cache could not be read, so it is not rewritten');
    }
    await this.deps.storage.setItem(KEYS.myPlaces, JSON.stringify(this.myPlaces));
  }

  private async loadPlaces(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.deps.storage.getItem(KEYS.myPlaces);
    } catch (error) {
      this.placesWritable = false;
      this.deps.logger.log('content cache could not be read; it will not be rewritten', error);
      return;
    }
    if (stored === null || this.myPlaces.length > 0) return;
    try {
      const places = parseStoredPlaces(KEYS.myPlaces, stored, this.deps.logger) as PlaceContent[];
      runInAction(() => (this.myPlaces = places));
    } catch (error) {
      // What it held is lost already; the server gives the content again.
      this.deps.logger.log('content cache ignored', error);
    }
  }

  private placeFromCacheOrServer(entry: PlaceEntry, finish: () => void): void {
    try {
      const cached = this.myPlaces.find((place) => place.url === entry.url);
      if (cached) {
        this.updateCurrent(cached, entry);
        finish();
        return;
      }
    } catch (error) {
      this.deps.logger.log('content cache lookup failed', error);
      finish();
      return;
    }
    void this.savedOrServer(entry, finish);
  }

  /** A place saved for offline counts as cached: it is shown without asking the server. */
  private async savedOrServer(entry: PlaceEntry, finish: () => void): Promise<void> {
    const saved = await this.savedPlace(entry.url);
    if (saved === undefined) {
      await this.fetchPlace(entry, finish);
      return;
    }
    runInAction(() => {
      if (this.opening === entry.url) this.updateCurrent(saved, entry);
    });
    finish();
  }

  /** The saved place of that url; undefined when none is saved or it cannot be used. */
  private async savedPlace(url: string | undefined): Promise<PlaceContent | undefined> {
    if (!url) return undefined;
    try {
      const text = await this.deps.savedPlaces.get(url);
      if (text === null) return undefined;
      const place = JSON.parse(text) as unknown;
      if (isRecord(place) && place.url === url) return place;
      this.deps.logger.log('saved place ignored: not a place of that url', url);
    } catch (error) {
      this.deps.logger.log('saved place could not be read; asking the server', url, error);
    }
    return undefined;
  }

  private async fetchPlace(entry: PlaceEntry, finish: () => void): Promise<void> {
    const { content, storage, logger } = this.deps;
    try {
      const result = await content.GetContent(entry);
      if (result === undefined) {
        finish();
        return;
      }
      if (!isRecord(result)) throw new Error('place content is not a JSON object');
      const place: PlaceContent = { ...result, url: entry.url };
      runInAction(() => {
        this.myPlaces.push(place);
        // An answer that comes after another place was opened is cached, but must not take over
        // the open article or the place its heart acts on.
        if (this.opening === entry.url) this.updateCurrent(place, entry);
      });
      if (this.placesWritable) {
        await storage.setItem(KEYS.myPlaces, JSON.stringify(this.myPlaces));
      }
      finish();
    } catch (error) {
      logger.log('place content could not be had or stored', error);
      finish();
    }
  }

  updateCurrent(
    place: PlaceContent | null | undefined,
    entry: PlaceEntry | null | undefined,
  ): void {
    if (place?.url) this.currentPlace = place;
    if (entry?.url) this.currentSoul = entry;
  }

  async backupArticle(entry: PlaceEntry): Promise<void> {
    const { storage, html, logger } = this.deps;
    try {
      const stored = await storage.getItem(KEYS.backupArticle);
      const list = stored === null ? [] : parseStoredList(KEYS.backupArticle, stored);
      if (list.some((record) => record.url === entry.url)) return;
      const record = copyJson(entry);
      if (typeof record.textContent === 'string') {
        // The parser's code may still be on its way when the first article of a run opens.
        await html.ready();
        record.textContent = stripEmbeds(html, record.textContent);
      }
      const next = [record, ...list].slice(0, BACKUP_LIMIT);
      await storage.setItem(KEYS.backupArticle, JSON.stringify(next));
    } catch (error) {
      logger.log('article backup failed', error);
    }
  }

  async getBackupArticle(url: string): Promise<PlaceEntry | false> {
    try {
      const stored = await this.deps.storage.getItem(KEYS.backupArticle);
      if (stored === null || !url) return false;
      const list = parseStoredList(KEYS.backupArticle, stored) as PlaceEntry[];
      return list.find((record) => record.url === url) ?? false;
    } catch (error) {
      this.deps.logger.log('article backup could not be read', error);
      return false;
    }
  }
}

/**
 * Freezes a parsed document and everything in it. It walks the members in place, with no list of
 * them made per object, and looks only into objects: the index of a big city is hundreds of
 * thousands of them, and the walk is on the start's way to the list.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (const member of value as unknown[]) {
      if (typeof member === 'object' && member !== null) deepFreeze(member);
    }
  } else {
    const record = value as Record<string, unknown>;
    for (const key in record) {
      const member = record[key];
      if (typeof member === 'object' && member !== null) deepFreeze(member);
    }
  }
  return value;
}

/** Removes every iframe and video with all they hold; the rest comes back as it came. */
export function stripEmbeds(html: HtmlPort, markup: string): string {
  const root = html.parse(markup);
  for (const node of html.select(root, 'iframe, video')) html.remove(node);
  return html.serialize(root);
}
