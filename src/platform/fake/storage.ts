import type { StorageEstimate, StoragePort, StorageSpacePort } from '../ports';

/** Thrown by a write when the fake is full, shaped like the browser's quota error. */
export class QuotaExceededError extends Error {
  constructor() {
    super('The quota has been exceeded.');
    this.name = 'QuotaExceededError';
  }
}

type Failure = 'read' | 'write' | 'quota';

/** In-memory storage that answers a turn later, like a real one, and can be told to fail. */
export class FakeStorage implements StoragePort {
  readonly values = new Map<string, string>();
  /** Every write, in the order issued. */
  readonly writes: Array<{ key: string; value: string }> = [];
  private readonly failures = new Map<string, Failure>();
  /** Milliseconds each read waits (on the timers, so fake timers drive it). */
  readDelayMs = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Makes every read of the key (or of all keys with "*") fail. */
  failReads(key = '*'): void {
    this.failures.set(`read:${key}`, 'read');
  }

  /** Makes every write of the key (or "*") fail, with a quota error when asked. */
  failWrites(key = '*', kind: 'write' | 'quota' = 'write'): void {
    this.failures.set(`write:${key}`, kind);
  }

  heal(): void {
    this.failures.clear();
  }

  /** Stores a raw text as it is, as a damaged or foreign value would be. */
  corrupt(key: string, text: string): void {
    this.values.set(key, text);
  }

  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.readDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.readDelayMs));
    else await Promise.resolve();
    if (this.failures.has(`read:${key}`) || this.failures.has('read:*')) {
      throw new Error(`storage read of ${key} failed`);
    }
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Promise.resolve();
    const failure = this.failures.get(`write:${key}`) ?? this.failures.get('write:*');
    if (failure === 'quota') throw new QuotaExceededError();
    if (failure) throw new Error(`storage write of ${key} failed`);
    this.values.set(key, value);
    this.writes.push({ key, value });
  }
}

/** Scripted storage room: what the estimate says and whether a persistence request is granted. */
export class FakeStorageSpace implements StorageSpacePort {
  /** Undefined for a system that does not tell. */
  room: StorageEstimate | undefined = { usage: 0, quota: 1024 ** 3 };
  grantsPersistence = true;
  persistRequests = 0;

  estimate(): Promise<StorageEstimate | undefined> {
    return Promise.resolve(this.room && { ...this.room });
  }

  persist(): Promise<boolean> {
    this.persistRequests += 1;
    return Promise.resolve(this.grantsPersistence);
  }
}
