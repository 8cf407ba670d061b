import { makeAutoObservable, runInAction } from 'mobx';
import type {
  BulkManifest,
  ContentRequestOptions,
  RequestOptions,
} from '../content/ContentService';
import { isRecord, sectionOf, type PlaceContent, type PlaceEntry } from '../content/types';
import type {
  ClockPort,
  LoggerPort,
  SavedPlacesPort,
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
  /** Keeps a picture that came with a bulk answer; gives the bytes newly kept. */
  keepGiven?(url: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<number>;
}

export const noPictures: PictureSaver = {
  savePicturesOf: () => Promise.resolve({ saved: 0, bytes: 0 }),
};

/** Place requests in flight at once when the server offers no bulk answer. */
export const SAVE_CONCURRENCY = 4;
/** Bulk parts in flight at once: two keep the link busy between one part and the next. */
export const BULK_CONCURRENCY = 2;
/** Pictures in flight at once: what a browser opens to one host, less the bulk parts. */
export const PICTURE_CONCURRENCY = 4;
/** Fewer missing places than this are asked for one by one: a part would bring mostly others. */
export const BULK_FROM = 10;
/**
 * Places per write: one small transaction each, so no write holds the thread, and the first place
 * is readable offline as soon as its batch is written.
 */
export const WRITE_BATCH = 25;
/**
 * How long a cancel lets the requests in flight land: their answers are on their way and would
 * only be fetched again by the next run. Past it they are ended, so a cancel never hangs.
 */
export const CANCEL_GRACE_MS = 5000;
/** Lines of a bulk part read between two yields to the page. */
const PARSE_SLICE = 20;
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
  /** The saved places could not be listed, so nothing is saved over them. */
  | 'unreadable'
  /** A write failed for another reason. */
  | 'write-failed';

export interface OfflineSaverDeps {
  main: Pick<MainStore, 'mySoul' | 'basic' | 'myPlaces' | 'loadMyPlaces'>;
  content: {
    GetContent(
      entry: PlaceEntry,
      options?: ContentRequestOptions,
    ): Promise<PlaceContent | undefined>;
    GetBulk?(language: string, options?: RequestOptions): Promise<BulkManifest | undefined>;
    GetBulkPart?(
      language: string,
      part: number,
      options?: RequestOptions,
    ): Promise<string | undefined>;
  };
  savedPlaces: SavedPlacesPort;
  storage: StoragePort;
  space: StorageSpacePort;
  clock: ClockPort;
  logger: LoggerPort;
  pictures?: PictureSaver;
}

/**
 * Saves every place of a language that is neither cached nor saved yet, with its pictures, into
 * the saved places: from the server's bulk answer when it offers one, else place by place.
 * Process-wide, so a download goes on while the user reads; watched, so the menu shows it.
 */
export class OfflineSaver {
  /** Whether the cache, the saved places and the dates of past saves are known, so `missing` is true. */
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
  /** Writes (transactions) made by this run. */
  writes = 0;
  outcome: SaveOutcome | undefined = undefined;
  /** For the outcome "no-room": what the estimate showed. */
  room: { needed: number; free: number } | undefined = undefined;
  /** When every place of a language was last found saved, by language code (ms since 1970). */
  savedAt: Record<string, number> = {};
  /** Raised whenever `savedUrls` grows, so the watched getters follow it. */
  savedVersion = 0;
  /** Cancelled, while the requests in flight land. */
  stopping = false;

  private savedUrls = new Set<string>();
  private listable = true;
  private preparing: Promise<void> | undefined = undefined;
  private ending: AbortController | undefined = undefined;
  private cancelled = false;
  private grace: TimerHandle | undefined = undefined;
  private writeError: unknown = undefined;
  /** Places had and not yet written, as their stored text, in the order they came. */
  private unwritten: Array<{ url: string; text: string }> = [];
  private writing: Promise<void> | undefined = undefined;
  /** Places whose pictures are still to be kept. */
  private pictureQueue: PlaceContent[] = [];
  /** The picture workers at work; each ends when the queue is spent or the run is ended. */
  private readonly pictureWorkers = new Set<Promise<void>>();

  constructor(private readonly deps: OfflineSaverDeps) {
    makeAutoObservable<
      OfflineSaver,
      | 'deps'
      | 'savedUrls'
      | 'listable'
      | 'preparing'
      | 'ending'
      | 'cancelled'
      | 'grace'
      | 'writeError'
      | 'unwritten'
      | 'writing'
      | 'pictureQueue'
      | 'pictureWorkers'
      | 'missingOf'
      | 'bytesPerPlace'
    >(
      this,
      {
        deps: false,
        savedUrls: false,
        listable: false,
        preparing: false,
        ending: false,
        cancelled: false,
        grace: false,
        writeError: false,
        unwritten: false,
        writing: false,
        pictureQueue: false,
        pictureWorkers: false,
        // Read inside the watched getters, so they must stay tracked like the getters.
        missingOf: false,
        bytesPerPlace: false,
      },
      { autoBind: true },
    );
  }

  /** The places of the chosen language that are neither cached nor saved, once per `url`. */
  get missing(): PlaceEntry[] {
    return this.missingOf(this.deps.main.basic.language);
  }

  /** The chosen language has places, and all of them are cached or saved. */
  get allSaved(): boolean {
    const section = sectionOf(this.deps.main.mySoul, this.deps.main.basic.language);
    return (
      this.ready && section !== undefined && section.data.length > 0 && this.missing.length === 0
    );
  }

  /** Loads what the entry needs to tell its state: the cache, the saved places, the dates. */
  prepare(): Promise<void> {
    this.preparing ??= this.load();
    return this.preparing;
  }

  private async load(): Promise<void> {
    const { main, storage, logger, savedPlaces } = this.deps;
    await main.loadMyPlaces();
    try {
      const urls = await savedPlaces.urls();
      runInAction(() => {
        for (const url of urls) this.savedUrls.add(url);
        this.savedVersion += 1;
      });
    } catch (error) {
      this.listable = false;
      logger.log('saved places could not be listed', error);
    }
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

  /**
   * Ends the run: nothing more is asked for; the requests in flight may land for a short while,
   * then are ended. Every place that has arrived is kept and written before the run tells its
   * one outcome.
   */
  cancel(): void {
    if (!this.running || this.cancelled) return;
    this.cancelled = true;
    this.stopping = true;
    const ending = this.ending;
    this.grace = this.deps.clock.setTimeout(() => ending?.abort(), CANCEL_GRACE_MS);
  }

  private async run(language: string | null): Promise<void> {
    const { space, logger } = this.deps;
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
    this.unwritten = [];
    this.pictureQueue = [];
    const ending = new AbortController();
    this.ending = ending;
    try {
      await this.prepare();
      if (!this.listable) {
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
      let rest = entries;
      if (language !== null && entries.length >= BULK_FROM && !this.isEnding(ending)) {
        rest = await this.fromBulk(language, entries, ending.signal);
      }
      if (!this.isEnding(ending)) await this.placeByPlace(rest, language, ending.signal);
      // Pictures go on after the last content came; a cancel ends them too.
      while (this.pictureWorkers.size > 0) await Promise.all(this.pictureWorkers);
      await this.drainWrites();
      if (this.writeError !== undefined) {
        this.finish(isQuotaError(this.writeError) ? 'full' : 'write-failed');
        return;
      }
      // One outcome: a cancel that came after the last place arrived changes nothing.
      if (language !== null && this.missingOf(language).length === 0) {
        await this.noteSaved(language);
        this.finish('complete');
        return;
      }
      this.finish(this.cancelled ? 'cancelled' : 'complete');
    } catch (error) {
      logger.log('saving for offline failed', error);
      await this.drainWrites().catch(() => undefined);
      this.finish('write-failed');
    }
  }

  /** Nothing more is to be asked for: the run is cancelled or ended. */
  private isEnding(ending: AbortController): boolean {
    return this.cancelled || ending.signal.aborted;
  }

  private finish(outcome: SaveOutcome): void {
    if (this.grace !== undefined) this.deps.clock.clearTimeout(this.grace);
    this.grace = undefined;
    this.stopping = false;
    this.outcome = outcome;
    this.running = false;
    this.ending = undefined;
  }

  /**
   * Takes what the server's bulk answer holds of the missing places; gives back those it did not
   * bring (no bulk answer, a part that failed, a place the answer lacks), to be asked one by one.
   */
  private async fromBulk(
    language: string,
    entries: PlaceEntry[],
    signal: AbortSignal,
  ): Promise<PlaceEntry[]> {
    const { content, logger } = this.deps;
    if (content.GetBulk === undefined || content.GetBulkPart === undefined) return entries;
    const manifest = await content.GetBulk(language, { signal });
    if (manifest === undefined || signal.aborted) return entries;
    const wanted = new Map(entries.map((entry) => [entry.url as string, entry]));
    const parts = manifest.parts
      .map((part, number) => ({ number, places: part.places }))
      .filter((part) => part.places.some((url) => wanted.has(url)));
    const getPart = (part: number) =>
      content.GetBulkPart?.(language, part, { signal }) ?? Promise.resolve(undefined);
    const worker = async () => {
      for (let part = parts.shift(); part !== undefined; part = parts.shift()) {
        if (signal.aborted || this.cancelled) return;
        const text = await getPart(part.number);
        if (text === undefined) {
          if (!signal.aborted) logger.log('bulk part could not be had', part.number);
          continue;
        }
        await this.takePart(text, wanted, signal);
      }
    };
    await Promise.all(Array.from({ length: Math.min(BULK_CONCURRENCY, parts.length) }, worker));
    return [...wanted.values()];
  }

  /**
   * Takes the wanted places of one part, a line at a time, yielding between slices so that a
   * part of hundreds of places never holds the page. A line that is not a usable place is skipped.
   */
  private async takePart(
    text: string,
    wanted: Map<string, PlaceEntry>,
    signal: AbortSignal,
  ): Promise<void> {
    let skipped = 0;
    let from = 0;
    for (let lines = 0; from < text.length && !signal.aborted; lines += 1) {
      if (lines > 0 && lines % PARSE_SLICE === 0) await this.pause();
      if (signal.aborted) break;
      let to = text.indexOf('\n', from);
      if (to === -1) to = text.length;
      const line = text.slice(from, to);
      from = to + 1;
      const picture = parsePictureLine(line);
      if (picture !== undefined) {
        // Before the place that shows it, so saving the place's pictures finds it kept.
        await this.keepPicture(picture);
        continue;
      }
      const record = parseJsonLine(line);
      if (record === undefined) {
        skipped += 1;
        continue;
      }
      const entry = wanted.get(record.url);
      // Had already from another part, or not missing here (cached meanwhile, not asked).
      if (entry === undefined) continue;
      wanted.delete(record.url);
      this.accept({ ...record.place, url: record.url });
    }
    if (skipped > 0) this.deps.logger.log(`bulk part: ${skipped} unusable line(s) skipped`);
  }

  private async keepPicture(picture: { url: string; type: string; data: string }): Promise<void> {
    const { pictures } = this.deps;
    if (pictures?.keepGiven === undefined) return;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = Uint8Array.from(atob(picture.data), (char) => char.charCodeAt(0));
    } catch {
      this.deps.logger.log('bulk picture skipped: not base64', picture.url);
      return;
    }
    const kept = await pictures.keepGiven(picture.url, bytes, picture.type);
    if (kept > 0) runInAction(() => (this.bytes += kept));
  }

  private async placeByPlace(
    entries: PlaceEntry[],
    language: string | null,
    signal: AbortSignal,
  ): Promise<void> {
    const queue = [...entries];
    const worker = async () => {
      for (let entry = queue.shift(); entry !== undefined; entry = queue.shift()) {
        if (signal.aborted || this.cancelled) return;
        await this.saveOne(entry, language, signal);
      }
    };
    await Promise.all(Array.from({ length: Math.min(SAVE_CONCURRENCY, queue.length) }, worker));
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
      onlyContent: true,
      ...(language === null ? {} : { language }),
    });
    if (isRecord(result) && hasContent(result)) {
      const place: PlaceContent = { ...result, url: entry.url };
      this.accept(place);
      return;
    }
    // An ended request is neither saved nor failed: the next run asks for it again.
    if (signal.aborted) return;
    logger.log('place skipped: no content could be had', entry.url);
    runInAction(() => {
      this.failed += 1;
      this.handled += 1;
    });
  }

  /** A place has arrived: it counts, goes to the next write, and its pictures are queued. */
  private accept(place: PlaceContent): void {
    const text = JSON.stringify(place);
    runInAction(() => {
      this.saved += 1;
      this.handled += 1;
      this.bytes += utf8Length(text);
    });
    this.unwritten.push({ url: place.url as string, text });
    this.writing ??= this.writeAll().finally(() => (this.writing = undefined));
    // The pictures of a place that has arrived are kept too, while a cancel lets things land.
    if (this.deps.pictures !== undefined && this.ending?.signal.aborted !== true) {
      this.pictureQueue.push(place);
      if (this.pictureWorkers.size < PICTURE_CONCURRENCY) {
        const worker = this.pictureWorker().finally(() => this.pictureWorkers.delete(worker));
        this.pictureWorkers.add(worker);
      }
    }
  }

  private async pictureWorker(): Promise<void> {
    const pictures = this.deps.pictures ?? noPictures;
    for (
      let place = this.pictureQueue.shift();
      place !== undefined && this.ending?.signal.aborted !== true && this.writeError === undefined;
      place = this.pictureQueue.shift()
    ) {
      try {
        const { bytes } = await pictures.savePicturesOf(place);
        runInAction(() => (this.bytes += bytes));
      } catch (error) {
        this.deps.logger.log('pictures of a place could not be kept', place.url, error);
      }
    }
  }

  /** Writes what has arrived, a small batch per transaction, until nothing is left. */
  private async writeAll(): Promise<void> {
    const { savedPlaces, logger } = this.deps;
    while (this.unwritten.length > 0 && this.writeError === undefined) {
      const batch = this.unwritten.splice(0, WRITE_BATCH);
      try {
        await savedPlaces.putMany(batch);
        runInAction(() => {
          for (const place of batch) this.savedUrls.add(place.url);
          this.stored += batch.length;
          this.writes += 1;
          this.savedVersion += 1;
        });
      } catch (error) {
        logger.log('saved places could not be written; saving stopped', error);
        this.writeError = error;
        // Nothing more would fit: end what is in flight.
        this.ending?.abort();
        this.unwritten = [];
        return;
      }
      // Off the frames the page draws: the next batch waits for a turn of the event loop.
      if (this.unwritten.length > 0) await this.pause();
    }
  }

  /** Waits for the write in progress and whatever came after it. */
  private async drainWrites(): Promise<void> {
    while (this.writing !== undefined) await this.writing;
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, 0));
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
    // Tracked, so the watched getters follow each write.
    void this.savedVersion;
    const seen = new Set(this.deps.main.myPlaces.map((place) => place.url));
    const missing: PlaceEntry[] = [];
    for (const entry of section.data) {
      if (!isRecord(entry) || typeof entry.url !== 'string' || entry.url === '') continue;
      if (seen.has(entry.url) || this.savedUrls.has(entry.url)) continue;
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

/** One line of a bulk part: a place content with a `content`, and the `url` it is saved under. */
function parseJsonLine(line: string): { url: string; place: PlaceContent } | undefined {
  if (line.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.url !== 'string' || value.url === '') return undefined;
  if (!isRecord(value.place) || !hasContent(value.place)) return undefined;
  return { url: value.url, place: value.place };
}

/** A picture line of a bulk part: its address, type and bytes in base64. */
function parsePictureLine(line: string): { url: string; type: string; data: string } | undefined {
  if (!line.startsWith('{"picture":')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { picture, type, data } = value;
  if (typeof picture !== 'string' || typeof type !== 'string' || typeof data !== 'string') {
    return undefined;
  }
  return { url: picture, type, data };
}

function hasContent(place: Record<string, unknown>): boolean {
  return place.content !== undefined && place.content !== null && place.content !== '';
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
