import {
  originsOf,
  pictureAddress,
  pictureSources,
  isDataPicture,
} from '../content/articlePictures';
import { REQUEST_TIME_LIMIT_MS } from '../content/ContentService';
import type { PlaceContent } from '../content/types';
import type { ClockPort, HtmlPort, LoggerPort, PicturesPort } from '../platform/ports';

export interface PictureLimits {
  /** All kept pictures together; past it the least needed go first. */
  totalBytes: number;
  /** One picture; a larger one is not kept at all. */
  pictureBytes: number;
}

/**
 * A phone's site storage runs to gigabytes, so this holds the pictures of a whole city of a few
 * hundred places; the cap on one picture keeps a camera original from taking a tenth of it.
 */
export const PICTURE_LIMITS: PictureLimits = { totalBytes: 100_000_000, pictureBytes: 3_000_000 };

export interface PicturesSaved {
  /** Pictures newly kept (a picture kept before counts in neither figure). */
  saved: number;
  /** Their bytes. */
  bytes: number;
  /** Pictures that could not be had or kept. */
  failed: number;
}

export interface PictureCacheDeps {
  pictures: PicturesPort;
  html: HtmlPort;
  clock: ClockPort;
  logger: LoggerPort;
  /** The content server's address: its pictures may be fetched besides the page's own. */
  server: string;
  /** The places whose pictures are worth keeping: the content cache. */
  places: () => readonly PlaceContent[];
  limits?: PictureLimits;
}

interface Kept {
  bytes: number;
  savedAt: number;
}

const NONE: ReadonlyMap<string, string> = new Map();

/**
 * The pictures of read articles, kept so that an article shows them offline. The article frame
 * cannot reach the app's service worker (its origin is opaque), so the app fetches the pictures
 * itself and the page is composed with the kept ones as data: addresses. Kept pictures are bounded
 * in total; past the bound those of places gone from the content cache go first, then the oldest.
 */
export class PictureCache {
  private readonly limits: PictureLimits;
  private readonly origins: Set<string>;
  /** What is kept, by address; read from the port once per run. */
  private index: Map<string, Kept> | undefined;
  private indexLoad: Promise<Map<string, Kept>> | undefined;
  /** Saves under way, so that a picture wanted twice at once is fetched once. */
  private readonly saving = new Map<string, Promise<Kept | undefined>>();
  private pruning: Promise<void> = Promise.resolve();
  /**
   * Each place's pictures, as written and as fetched, read once: opening an article asks for
   * them three times over (the look-up, the page, the saving), and a prune for every cached place.
   */
  private readonly sources = new WeakMap<
    PlaceContent,
    { content: unknown; pictures: Array<{ written: string; address: string | null }> }
  >();

  constructor(private readonly deps: PictureCacheDeps) {
    this.limits = deps.limits ?? PICTURE_LIMITS;
    this.origins = originsOf(deps.pictures.pageBase, deps.server);
  }

  /** The addresses the app would fetch for a place's pictures, each once. */
  addressesOf(place: PlaceContent): string[] {
    const addresses = new Set<string>();
    for (const { address } of this.picturesOf(place)) {
      if (address !== null) addresses.add(address);
    }
    return [...addresses];
  }

  private picturesOf(place: PlaceContent): Array<{ written: string; address: string | null }> {
    const known = this.sources.get(place);
    if (known && known.content === place.content) return known.pictures;
    const pictures = pictureSources(this.deps.html, place.content).map((written) => ({
      written,
      address: this.address(written),
    }));
    this.sources.set(place, { content: place.content, pictures });
    return pictures;
  }

  /**
   * Whether it is known at once that none of the place's pictures is kept, so that its page can
   * be composed without a look-up. False while that is not known yet.
   */
  knownToHaveNone(place: PlaceContent): boolean {
    if (!this.deps.html.isReady()) return false;
    const addresses = this.addressesOf(place);
    if (addresses.length === 0) return true;
    const index = this.index;
    return index !== undefined && !addresses.some((address) => index.has(address));
  }

  /** The kept pictures of a place as data: addresses, by the address as written. Never fails. */
  async storedFor(place: PlaceContent): Promise<ReadonlyMap<string, string>> {
    const { html, pictures, logger } = this.deps;
    try {
      await html.ready();
      const index = await this.loadIndex();
      const found = new Map<string, string>();
      for (const { written, address } of this.picturesOf(place)) {
        if (address === null || !index.has(address)) continue;
        const data = await pictures.get(address);
        if (data !== null && isDataPicture(data)) found.set(written, data);
        // Gone from under the app (storage cleared): fetched again when next wanted.
        else index.delete(address);
      }
      return found;
    } catch (error) {
      logger.log('kept pictures could not be read', error);
      return NONE;
    }
  }

  /**
   * Keeps every picture of a place that is not kept yet, one at a time, each with the time limit
   * of a request. Never fails: what could not be had is counted.
   */
  async savePicturesOf(place: PlaceContent): Promise<PicturesSaved> {
    const { html, logger } = this.deps;
    const outcome: PicturesSaved = { saved: 0, bytes: 0, failed: 0 };
    let addresses: string[];
    let index: Map<string, Kept>;
    try {
      await html.ready();
      addresses = this.addressesOf(place);
      if (addresses.length === 0) return outcome;
      index = await this.loadIndex();
    } catch (error) {
      logger.log('pictures could not be saved', error);
      return outcome;
    }
    for (const address of addresses) {
      if (index.has(address)) continue;
      const { kept, joined } = await this.saveOne(address);
      if (kept === undefined) {
        outcome.failed += 1;
      } else if (!joined) {
        // A save that joined another's fetch leaves the figures to it, so no byte counts twice.
        outcome.saved += 1;
        outcome.bytes += kept.bytes;
      }
    }
    if (this.total(index) > this.limits.totalBytes) await this.prune(new Set(addresses));
    return outcome;
  }

  /**
   * Keeps a picture that came with a bulk answer, under the address the place's markup gives it,
   * so that saving the place's pictures then finds it kept. Gives the bytes newly kept; never
   * fails (a picture of another origin, type or size is simply not kept).
   */
  async keepGiven(url: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<number> {
    const { pictures, clock, logger } = this.deps;
    const address = this.address(url);
    if (address === null) return 0;
    try {
      const index = await this.loadIndex();
      if (index.has(address) || this.saving.has(address)) return 0;
      const savedAt = clock.now();
      const result = await pictures.put(
        address,
        { bytes, type },
        { maxBytes: this.limits.pictureBytes, savedAt },
      );
      if (result.kind === 'refused') {
        logger.log('picture not kept', address, result.reason);
        return 0;
      }
      index.set(address, { bytes: result.bytes, savedAt });
      if (this.total(index) > this.limits.totalBytes) await this.prune(new Set([address]));
      return result.bytes;
    } catch (error) {
      logger.log('picture could not be kept', address, error);
      return 0;
    }
  }

  /** The bytes of every kept picture. */
  async keptBytes(): Promise<number> {
    return this.total(await this.loadIndex());
  }

  private address(written: string): string | null {
    return pictureAddress(written, this.deps.pictures.pageBase, this.origins);
  }

  private total(index: Map<string, Kept>): number {
    let sum = 0;
    for (const kept of index.values()) sum += kept.bytes;
    return sum;
  }

  private loadIndex(): Promise<Map<string, Kept>> {
    this.indexLoad ??= this.deps.pictures.list().then(
      (stored) => {
        const index = new Map<string, Kept>();
        for (const { url, bytes, savedAt } of stored) index.set(url, { bytes, savedAt });
        this.index = index;
        return index;
      },
      (error: unknown) => {
        // What is kept cannot be told: the bound counts only what this run keeps.
        this.deps.logger.log('kept pictures could not be listed', error);
        this.index = new Map();
        return this.index;
      },
    );
    return this.indexLoad;
  }

  private async saveOne(address: string): Promise<{ kept: Kept | undefined; joined: boolean }> {
    const pending = this.saving.get(address);
    if (pending) return { kept: await pending, joined: true };
    const fetching = this.fetchAndKeep(address).finally(() => this.saving.delete(address));
    this.saving.set(address, fetching);
    return { kept: await fetching, joined: false };
  }

  private async fetchAndKeep(address: string): Promise<Kept | undefined> {
    const { pictures, clock, logger } = this.deps;
    const ending = new AbortController();
    const timer = clock.setTimeout(() => ending.abort(), REQUEST_TIME_LIMIT_MS);
    const savedAt = clock.now();
    try {
      const result = await pictures.save(address, {
        maxBytes: this.limits.pictureBytes,
        savedAt,
        signal: ending.signal,
      });
      if (result.kind === 'refused') {
        logger.log('picture not kept', address, result.reason);
        return undefined;
      }
      const kept = { bytes: result.bytes, savedAt };
      (await this.loadIndex()).set(address, kept);
      return kept;
    } catch (error) {
      logger.log('picture could not be kept', address, error);
      return undefined;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** One at a time: two at once would each free the same space. */
  private prune(wanted: ReadonlySet<string>): Promise<void> {
    this.pruning = this.pruning
      .then(() => this.pruneNow(wanted))
      .catch((error: unknown) => this.deps.logger.log('kept pictures could not be pruned', error));
    return this.pruning;
  }

  private async pruneNow(wanted: ReadonlySet<string>): Promise<void> {
    const { pictures, logger } = this.deps;
    const index = await this.loadIndex();
    let total = this.total(index);
    if (total <= this.limits.totalBytes) return;
    const used = new Set<string>();
    for (const place of this.deps.places()) {
      for (const address of this.addressesOf(place)) used.add(address);
    }
    // The place being saved is kept longest, then those still in the content cache; the oldest
    // of each go first.
    const rank = (address: string) => (wanted.has(address) ? 2 : used.has(address) ? 1 : 0);
    const order = [...index.entries()].sort(
      ([a, keptA], [b, keptB]) => rank(a) - rank(b) || keptA.savedAt - keptB.savedAt,
    );
    for (const [address, kept] of order) {
      if (total <= this.limits.totalBytes) break;
      try {
        await pictures.remove(address);
        index.delete(address);
        total -= kept.bytes;
      } catch (error) {
        logger.log('picture could not be let go', address, error);
      }
    }
  }
}
