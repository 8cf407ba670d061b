import { createStore, get, keys, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';
import { nextTask } from '../nextTask';
import type { SavedPlacesPort, StorageEstimate, StoragePort, StorageSpacePort } from '../ports';

/** The IndexedDB database of a city build (browser tests seed it by this name). */
export function databaseName(packageId: string): string {
  return `guide:${packageId}`;
}

/**
 * A text from this size on is kept as a file (a Blob) under its key. The browser hands a stored
 * text back in one task that copies all of it (over 130 ms for a city of 50,000 places at a
 * phone's speed); a file comes back as a handle, and its text is read off the main thread.
 */
export const FILE_FROM_CHARS = 1024 * 1024;

/**
 * A smaller file is decoded in one go (under 25 ms at a phone's speed): a stream's pieces, each
 * in a task of its own, bring its text later than that.
 */
const STREAMED_FROM_BYTES = 4 * 1024 * 1024;
/** How long a file's text is decoded before the page gets a turn. */
const DECODE_SLICE_MS = 8;

/**
 * A file's text, decoded a piece at a time as it streams in, with a pause now and then. The
 * file's own `text()` decodes the whole of it in one task when it is all read, which for a city
 * of 50,000 places (13.7 MB) held a phone's main thread for 60 to 85 ms.
 */
export async function textOfFile(file: Blob): Promise<string> {
  if (file.size < STREAMED_FROM_BYTES) return file.text();
  if (typeof file.stream !== 'function' || typeof TextDecoder !== 'function') return file.text();
  // Decoded as `text()` does: UTF-8, a leading byte-order mark dropped, a broken byte replaced.
  const decoder = new TextDecoder();
  const reader = file.stream().getReader();
  const parts: string[] = [];
  let sliceStart = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
    if (performance.now() - sliceStart >= DECODE_SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  parts.push(decoder.decode());
  // Joining the pieces copies the whole text (some 35 ms of a phone's time for 13.7 MB): a task
  // of its own, not one more piece's.
  if (parts.length > 2) await nextTask();
  return parts.join('');
}

/** Whether a text survives the trip through a file's UTF-8 unchanged (no lone surrogate). */
function wellFormed(text: string): boolean {
  const check = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof check === 'function' && check.call(text);
}

/** A read asked for, waiting for its answer. */
interface Read {
  key: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * IndexedDB, one database per package identifier, so two cities on one origin never share a key.
 *
 * The reads asked for together (a start asks for five records at once) share one transaction:
 * each transaction is a round of messages between the page and the browser, and a task or two of
 * the page's at a phone's busiest moment. A write ends the shared read, so that a read asked for
 * after a write still sees it, as with a transaction each.
 */
export class WebStorage implements StoragePort {
  private readonly store: UseStore;
  /** The reads that the next read transaction will make; none while none is open. */
  private reads: Read[] | undefined = undefined;

  constructor(packageId: string) {
    this.store = createStore(databaseName(packageId), 'keyval');
  }

  private read(key: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (!this.reads) {
        const batch: Read[] = [];
        this.reads = batch;
        // The transaction is asked for now, in the order of the calls; its requests are made
        // once the database is at hand, and hold every read asked for until then.
        this.store('readonly', (store) => {
          if (this.reads === batch) this.reads = undefined;
          return Promise.all(
            batch.map((one) => promisifyRequest(store.get(one.key)).then(one.resolve, one.reject)),
          );
        }).catch((error: unknown) => {
          if (this.reads === batch) this.reads = undefined;
          // A read already answered keeps its answer.
          for (const one of batch) one.reject(error);
        });
      }
      this.reads.push({ key, resolve, reject });
    });
  }

  async getItem(key: string): Promise<string | null> {
    const value: unknown = await this.read(key);
    if (value === undefined) return null;
    if (typeof value === 'string') return value;
    if (value instanceof Blob) return textOfFile(value);
    // Not written by this app (an older build, a tool). Handed on as JSON text, the stores judge
    // it like any other bad value and replace it; a failed read would keep it for good.
    // One that JSON cannot hold (a cycle) reads as an empty text, which no store takes for data.
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }

  setItem(key: string, value: string): Promise<void> {
    this.reads = undefined;
    const kept = value.length >= FILE_FROM_CHARS && wellFormed(value) ? new Blob([value]) : value;
    return set(key, kept, this.store);
  }
}

/** The IndexedDB database of a city build's saved places, beside its key-value one. */
export function savedPlacesDatabaseName(packageId: string): string {
  return `${databaseName(packageId)}:places`;
}

/**
 * Saved places in an IndexedDB database of their own, one record per `url`: a save adds its
 * few records in one transaction, and no write ever rewrites the content cache's key.
 */
export class WebSavedPlaces implements SavedPlacesPort {
  private readonly store: UseStore;

  constructor(packageId: string) {
    this.store = createStore(savedPlacesDatabaseName(packageId), 'places');
  }

  async get(url: string): Promise<string | null> {
    const value: unknown = await get(url, this.store);
    return typeof value === 'string' ? value : null;
  }

  putMany(places: ReadonlyArray<{ url: string; text: string }>): Promise<void> {
    if (places.length === 0) return Promise.resolve();
    return setMany(
      places.map(({ url, text }) => [url, text]),
      this.store,
    );
  }

  async urls(): Promise<string[]> {
    const found = await keys(this.store);
    return found.filter((key): key is string => typeof key === 'string');
  }
}

/** The browser's storage manager; a browser without one (or one that refuses) tells nothing. */
export class WebStorageSpace implements StorageSpacePort {
  async estimate(): Promise<StorageEstimate | undefined> {
    try {
      const { usage, quota } = (await navigator.storage?.estimate?.()) ?? {};
      if (typeof usage !== 'number' || typeof quota !== 'number') return undefined;
      return { usage, quota };
    } catch {
      return undefined;
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}
