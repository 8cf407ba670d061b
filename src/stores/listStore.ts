import { makeObservable, observable, runInAction } from 'mobx';
import type { PlaceEntry } from '../content/types';
import type { LoggerPort, StoragePort } from '../platform/ports';
import { parseStoredPlaces } from './stored';

export interface ListStoreDeps {
  storage: StoragePort;
  logger: LoggerPort;
}

export function hasUrl(record: { url?: unknown }): boolean {
  return typeof record.url === 'string' && record.url !== '';
}

/**
 * A watched list of places kept whole under one key. Every change is made in memory at once and
 * the whole list is written after it; a failed write leaves the memory as it is.
 */
export abstract class ListStore<T extends PlaceEntry> {
  myList: T[] = [];

  protected constructor(
    protected readonly deps: ListStoreDeps,
    private readonly key: string,
  ) {
    makeObservable<ListStore<T>>(this, { myList: observable });
  }

  getMyStore = async (): Promise<void> => {
    try {
      const stored = await this.deps.storage.getItem(this.key);
      if (stored === null) return;
      const list = parseStoredPlaces(this.key, stored, this.deps.logger) as T[];
      runInAction(() => (this.myList = list));
    } catch (error) {
      this.deps.logger.log('list could not be loaded', error);
    }
  };

  protected replace(list: T[]): void {
    runInAction(() => (this.myList = list));
    this.deps.storage.setItem(this.key, JSON.stringify(list)).catch((error: unknown) => {
      this.deps.logger.log('list could not be stored', error);
    });
  }
}
