import { makeObservable, observable, runInAction } from 'mobx';
import type { PlaceEntry } from '../content/types';
import type { AlertPort, ClockPort, LoggerPort, StoragePort, TimerHandle } from '../platform/ports';
import { parseStoredPlaces } from './stored';

export interface ListStoreDeps {
  storage: StoragePort;
  logger: LoggerPort;
  alert: AlertPort;
  clock: ClockPort;
}

/** After a failed read the stored list is read again after these waits, then only on a change. */
export const LIST_READ_RETRIES_MS = [2_000, 10_000] as const;

export function hasUrl(record: { url?: unknown }): boolean {
  return typeof record.url === 'string' && record.url !== '';
}

/**
 * Where the stored list stands. A list that could not be read is still there, in storage: until
 * it has been read, nothing is written over it, and a change waits for the read.
 */
type ReadState = 'unasked' | 'reading' | 'read' | 'failed';

type Edit<T> = (list: T[]) => T[];

/**
 * A watched list of places kept whole under one key. Every change is made in memory at once and
 * the whole list is written after it; a failed write leaves the memory as it is. A change made
 * while the stored list is being read, or could not be read, is made on the list once it is read;
 * should that read fail too, the change is not made and the person is told that the stored list
 * is kept.
 */
export abstract class ListStore<T extends PlaceEntry> {
  myList: T[] = [];

  private state: ReadState = 'unasked';
  private reading: Promise<void> | undefined = undefined;
  private waiting: Edit<T>[] = [];
  private retriesDone = 0;
  private retryTimer: TimerHandle | undefined = undefined;

  protected constructor(
    protected readonly deps: ListStoreDeps,
    private readonly key: string,
    /** What the person is told when a change could not be made over an unread list. */
    private readonly unreadMessage: string,
  ) {
    makeObservable<ListStore<T>>(this, { myList: observable });
  }

  getMyStore = (): Promise<void> => {
    this.reading ??= this.readStored().finally(() => (this.reading = undefined));
    return this.reading;
  };

  /** Ends a pending re-read (for tests and a torn-down app). */
  dispose(): void {
    if (this.retryTimer !== undefined) this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Makes a change on the list as stored; the whole list is written after it. */
  protected change(edit: Edit<T>): void {
    // A store that was never asked to read starts from nothing (as a first run does).
    if (this.state === 'read' || this.state === 'unasked') {
      this.replace(edit(this.myList));
      return;
    }
    this.waiting.push(edit);
    if (this.state === 'failed') void this.getMyStore();
  }

  private async readStored(): Promise<void> {
    const { storage, logger } = this.deps;
    this.state = 'reading';
    let stored: string | null;
    try {
      stored = await storage.getItem(this.key);
    } catch (error) {
      this.state = 'failed';
      logger.log(`${this.key} could not be read; it is kept, and read again`, error);
      this.refuseWaiting();
      this.scheduleRetry();
      return;
    }
    this.state = 'read';
    this.dispose();
    let list = this.myList;
    if (stored !== null) {
      try {
        list = parseStoredPlaces(this.key, stored, logger) as T[];
      } catch (error) {
        // Not a list at all: what it held is lost already, and the next change replaces it.
        logger.log('list could not be loaded', error);
      }
    }
    const edits = this.waiting.splice(0);
    if (edits.length === 0) {
      runInAction(() => (this.myList = list));
      return;
    }
    this.replace(edits.reduce((next, edit) => edit(next), list));
  }

  /** The changes that waited on a read that failed are not made, and the person hears why. */
  private refuseWaiting(): void {
    if (this.waiting.length === 0) return;
    this.waiting = [];
    this.deps.alert.show({ message: this.unreadMessage });
  }

  private scheduleRetry(): void {
    const wait = LIST_READ_RETRIES_MS[this.retriesDone];
    if (wait === undefined || this.retryTimer !== undefined) return;
    this.retriesDone += 1;
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.getMyStore();
    }, wait);
  }

  private replace(list: T[]): void {
    runInAction(() => (this.myList = list));
    this.deps.storage.setItem(this.key, JSON.stringify(list)).catch((error: unknown) => {
      this.deps.logger.log('list could not be stored', error);
    });
  }
}
