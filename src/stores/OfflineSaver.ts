import { makeAutoObservable, runInAction } from 'mobx';
import type { ContentRequestOptions } from '../content/ContentService';
import { isRecord, sectionOf, type PlaceContent, type PlaceEntry } from '../content/types';
import type {
  ClockPort,
  LoggerPort,
  StoragePort,
  StorageSpacePort,
  TimerHandle,
} from '../platform/ports';
import { KEYS } from './keys';
import type { MainStore } from './MainStore';
import { parseStoredRecord } from './stored';

/** Keeps the pictures of a place for reading offline. */
export interface PictureSaver {
  savePicturesOf(place: PlaceContent): Promise<{ saved: number; bytes: number }>;
}

export const noPictures: PictureSaver = {
  savePicturesOf: () => Promise.resolve({ saved: 0, bytes: 0 }),
};

/** Requests in flight at once: enough to hide the round trips, few enough to leave the reader room. */
export const SAVE_CONCURRENCY = 3;
/**
 * The cache is one list under one key, so each write rewrites all of it: answers are gathered in
 * memory and written this often, and once at the end.
 */
export const WRITE_EVERY_MS = 3000;
/** Room assumed per place when no cached place shows the size: an article with its pictures. */
export const ASSUMED_PLACE_BYTES = 100 * 1024;

export type SaveOutcome =
  /** Every place of the run was tried; some may have failed. */
  | 'complete'
  | 'cancelled'
  /** A write ran out of space; what was written before stays. */
  | 'full'
  /** The estimate showed too little room to start. */
  | 'no-room'
  /** The stored cache could not be read, so it is left alone. */
  | 'unreadable'
  /** A write failed for another reason. */
  | 'write-failed';

export interface OfflineSaverDeps {
  main: Pick<
    MainStore,
    | 'mySoul'
    | 'basic'
    | 'myPlaces'
    | 'loadMyPlaces'
    | 'addMyPlaces'
    | 'dropMyPlaces'
    | 'storeMyPlaces'
  >;
  content: {
    GetContent(
      entry: PlaceEntry,
      options?: ContentRequestOptions,
    ): Promise<PlaceContent | undefined>;
  };
  storage: StoragePort;
  space: StorageSpacePort;
  clock: ClockPort;
  logger: LoggerPort;
  pictures?: PictureSaver;
}

/**
 * Saves every place of a language that is not cached yet, with its pictures, into the content
 * cache. Process-wide, so a download goes on while the user reads; watched, so the menu shows it.
 */
export class OfflineSaver {
  /** Whether the stored cache and the dates of past saves are loaded, so `missing` is true. */
  ready = false;
  running = false;
  /** The language of the run going on, or of the last one. */
  language: string | null = null;
  total = 0;
  /** Places tried so far, saved or failed. */
  handled = 0;
  saved = 0;
  failed = 0;
  /** Bytes of the contents and pictures had in this run. */
  bytes = 0;
  /** Places of this run in storage, as of the last write that went through. */
  stored = 0;
  /** Cache writes made by this run. */
  writes = 0;
  outcome: SaveOutcome | undefined = undefined;
  /** For the outcome "no-room": what the estimate showed. */
  room: { needed: number; free: number } | undefined = undefined;
  /** When every place of a language was last found saved, by language code (ms since 1970). */
  savedAt: Record<string, number> = {};

  private preparing: Promise<void> | undefined = undefined;
  private ending: AbortController | undefined = undefined;
  private cancelled = false;
  private writeError: unknown = undefined;
  private dirty = false;
  private added = 0;
  /** Places this run added that no write has stored yet. */
  private unwritten: string[] = [];
  private writeTimer: TimerHandle | undefined = undefined;
  private writing: Promise<void> | undefined = undefined;
  private finishing = false;

  constructor(private readonly deps: OfflineSaverDeps) {
    makeAutoObservable<
      OfflineSaver,
      | 'deps'
      | 'preparing'
      | 'ending'
      | 'cancelled'
      | 'writeError'
      | 'dirty'
      | 'added'
      | 'unwritten'
      | 'writeTimer'
      | 'writing'
      | 'finishing'
      | 'missingOf'
      | 'bytesPerPlace'
    >(
      this,
      {
        deps: false,
        preparing: false,
        ending: false,
        cancelled: false,
        writeError: false,
        dirty: false,
        added: false,
        unwritten: false,
        writeTimer: false,
        writing: false,
        finishing: false,
        // Read inside the watched getters, so they must stay tracked like the getters.
        missingOf: false,
        bytesPerPlace: false,
      },
      { autoBind: true },
    );
  }

  /** The places of the chosen language that the cache lacks, once per `url`. */
  get missing(): PlaceEntry[] {
    return this.missingOf(this.deps.main.basic.language);
  }

  /** The chosen language has places, and all of them are cached. */
  get allSaved(): boolean {
    const section = sectionOf(this.deps.main.mySoul, this.deps.main.basic.language);
    return (
      this.ready && section !== undefined && section.data.length > 0 && this.missing.length === 0
    );
  }

  /** Loads what the entry needs to tell its state: the stored cache and the dates of past saves. */
  prepare(): Promise<void> {
    this.preparing ??= this.load();
    return this.preparing;
  }

  private async load(): Promise<void> {
    const { main, storage, logger } = this.deps;
    await main.loadMyPlaces();
    try {
      const text = await storage.getItem(KEYS.offlineSaved);
      if (text !== null) {
        const record = parseStoredRecord(KEYS.offlineSaved, text);
        const dates = Object.fromEntries(
          Object.entries(record).filter((pair): pair is [string, number] =>
            Number.isFinite(pair[1]),
          ),
        );
        runInAction(() => (this.savedAt = { ...dates, ...this.savedAt }));
      }
    } catch (error) {
      logger.log('dates of offline saves ignored', error);
    }
    runInAction(() => (this.ready = true));
  }

  /** Starts saving the chosen language; does nothing while a run goes on. */
  start(): void {
    if (this.running) return;
    void this.run(this.deps.main.basic.language ?? null);
  }

  /** Ends the run: requests in flight are ended, and what was had so far is written. */
  cancel(): void {
    if (!this.running) return;
    this.cancelled = true;
    this.ending?.abort();
  }

  private async run(language: string | null): Promise<void> {
    const { main, space, logger } = this.deps;
    this.running = true;
    this.language = language;
    this.total =
      this.handled =
      this.saved =
      this.failed =
      this.bytes =
      this.stored =
      this.writes =
        0;
    this.outcome = undefined;
    this.room = undefined;
    this.cancelled = false;
    this.writeError = undefined;
    this.dirty = false;
    this.added = 0;
    this.unwritten = [];
    this.finishing = false;
    const ending = new AbortController();
    this.ending = ending;
    try {
      await this.prepare();
      if (!(await main.loadMyPlaces())) {
        this.finish('unreadable');
        return;
      }
      const entries = this.missingOf(language);
      runInAction(() => (this.total = entries.length));
      // Asked before the download, so the browser does not clear what it brings under pressure.
      const kept = await space.persist().catch(() => false);
      if (!kept) logger.log('storage may be cleared under pressure: persistence not granted');
      const room = await space.estimate().catch(() => undefined);
      if (room !== undefined && entries.length > 0) {
        const needed = entries.length * this.bytesPerPlace();
        const free = Math.max(0, room.quota - room.usage);
        if (free < needed) {
          runInAction(() => (this.room = { needed, free }));
          this.finish('no-room');
          return;
        }
      }
      if (this.cancelled) {
        this.finish('cancelled');
        return;
      }
      const queue = [...entries];
      const worker = async () => {
        for (let entry = queue.shift(); entry !== undefined; entry = queue.shift()) {
          if (ending.signal.aborted) return;
          await this.saveOne(entry, language, ending.signal);
        }
      };
      await Promise.all(Array.from({ length: Math.min(SAVE_CONCURRENCY, queue.length) }, worker));
      await this.flushWrites();
      if (this.writeError !== undefined) {
        this.finish(isQuotaError(this.writeError) ? 'full' : 'write-failed');
        return;
      }
      if (this.cancelled) {
        this.finish('cancelled');
        return;
      }
      if (language !== null && this.missingOf(language).length === 0) {
        await this.noteSaved(language);
      }
      this.finish('complete');
    } catch (error) {
      logger.log('saving for offline failed', error);
      await this.flushWrites().catch(() => undefined);
      this.finish('write-failed');
    }
  }

  private finish(outcome: SaveOutcome): void {
    if (this.writeTimer !== undefined) this.deps.clock.clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    this.outcome = outcome;
    this.running = false;
    this.ending = undefined;
  }

  private async saveOne(entry: PlaceEntry, language: string | null, signal: AbortSignal) {
    const { content, logger, main } = this.deps;
    // Opened by the reader meanwhile: already cached, nothing to ask.
    if (main.myPlaces.some((place) => place.url === entry.url)) {
      runInAction(() => {
        this.saved += 1;
        this.handled += 1;
      });
      return;
    }
    const result = await content.GetContent(entry, {
      signal,
      quiet: true,
      ...(language === null ? {} : { language }),
    });
    // An ended request is neither saved nor failed: the next run asks for it again.
    if (signal.aborted) return;
    if (!isRecord(result)) {
      logger.log('place skipped: no content could be had', entry.url);
      runInAction(() => {
        this.failed += 1;
        this.handled += 1;
      });
      return;
    }
    const place: PlaceContent = { ...result, url: entry.url };
    let bytes = utf8Length(JSON.stringify(place));
    runInAction(() => {
      if (this.deps.main.addMyPlaces([place]) > 0) {
        this.added += 1;
        this.unwritten.push(place.url as string);
        this.dirty = true;
      }
    });
    this.scheduleWrite();
    try {
      bytes += (await (this.deps.pictures ?? noPictures).savePicturesOf(place)).bytes;
    } catch (error) {
      logger.log('pictures of a place could not be kept', entry.url, error);
    }
    runInAction(() => {
      this.saved += 1;
      this.handled += 1;
      this.bytes += bytes;
    });
  }

  private scheduleWrite(): void {
    if (!this.dirty || this.finishing || this.writeTimer !== undefined) return;
    if (this.writing !== undefined || this.writeError !== undefined) return;
    this.writeTimer = this.deps.clock.setTimeout(() => {
      this.writeTimer = undefined;
      void this.write();
    }, WRITE_EVERY_MS);
  }

  private write(): Promise<void> {
    if (!this.dirty || this.writeError !== undefined) return Promise.resolve();
    this.dirty = false;
    const including = this.added;
    const written = this.unwritten.length;
    this.writing = this.deps.main
      .storeMyPlaces()
      .then(
        () =>
          runInAction(() => {
            this.stored = including;
            this.writes += 1;
            this.unwritten.splice(0, written);
          }),
        (error: unknown) => {
          this.deps.logger.log('content cache could not be written; saving stopped', error);
          this.writeError = error;
          // What memory holds beyond the last write would be gone at the next start: the
          // entry must not count it as saved.
          runInAction(() => this.deps.main.dropMyPlaces(this.unwritten.splice(0)));
          // Nothing more would fit: end what is in flight.
          this.ending?.abort();
        },
      )
      .finally(() => {
        this.writing = undefined;
        this.scheduleWrite();
      });
    return this.writing;
  }

  /** Waits for the write in progress, then writes what came after it. */
  private async flushWrites(): Promise<void> {
    this.finishing = true;
    if (this.writeTimer !== undefined) this.deps.clock.clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    while (this.writing !== undefined) await this.writing;
    await this.write();
  }

  private async noteSaved(language: string): Promise<void> {
    const savedAt = { ...this.savedAt, [language]: this.deps.clock.now() };
    runInAction(() => (this.savedAt = savedAt));
    try {
      await this.deps.storage.setItem(KEYS.offlineSaved, JSON.stringify(savedAt));
    } catch (error) {
      this.deps.logger.log('date of the offline save could not be stored', error);
    }
  }

  private missingOf(language: string | null | undefined): PlaceEntry[] {
    const section = sectionOf(this.deps.main.mySoul, language);
    if (section === undefined) return [];
    const seen = new Set(this.deps.main.myPlaces.map((place) => place.url));
    const missing: PlaceEntry[] = [];
    for (const entry of section.data) {
      if (!isRecord(entry) || typeof entry.url !== 'string' || entry.url === '') continue;
      if (seen.has(entry.url)) continue;
      seen.add(entry.url);
      missing.push(entry);
    }
    return missing;
  }

  /** The size of a cached place, from a sample of the cache, or the assumed one. */
  private bytesPerPlace(): number {
    const sample = this.deps.main.myPlaces.slice(-20);
    if (sample.length === 0) return ASSUMED_PLACE_BYTES;
    const total = sample.reduce((sum, place) => sum + utf8Length(JSON.stringify(place)), 0);
    return Math.ceil(total / sample.length);
  }
}

/** A storage write refused for want of space, as browsers name it. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('name' in error)) return false;
  return error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      // A surrogate pair is one character of four bytes.
      bytes += 4;
      at += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** "640 KB", "1.4 MB": the size as the progress line shows it. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(0, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
