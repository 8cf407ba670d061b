import type { SavedPlacesPort } from '../ports';
import { QuotaExceededError } from './storage';

/**
 * Saved places in memory, answering a turn later like a database would. Each `putMany` is one
 * transaction: it is noted whole in `transactions`, and a failure leaves nothing of it.
 */
export class FakeSavedPlaces implements SavedPlacesPort {
  readonly values = new Map<string, string>();
  /** The urls of each transaction that went through, in the order issued. */
  readonly transactions: string[][] = [];
  private failure: 'read' | 'write' | 'quota' | undefined = undefined;
  /** Holds every write until `release` is called, so a test can catch one in progress. */
  private held: Array<() => void> | undefined = undefined;

  failReads(): void {
    this.failure = 'read';
  }

  failWrites(kind: 'write' | 'quota' = 'write'): void {
    this.failure = kind;
  }

  heal(): void {
    this.failure = undefined;
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const go of held) go();
  }

  json(url: string): unknown {
    const text = this.values.get(url);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  async get(url: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failure === 'read') throw new Error(`saved place ${url} could not be read`);
    return this.values.get(url) ?? null;
  }

  async putMany(places: ReadonlyArray<{ url: string; text: string }>): Promise<void> {
    await Promise.resolve();
    const held = this.held;
    if (held !== undefined) await new Promise<void>((resolve) => held.push(resolve));
    if (this.failure === 'quota') throw new QuotaExceededError();
    if (this.failure === 'write') throw new Error('saved places could not be written');
    for (const { url, text } of places) this.values.set(url, text);
    this.transactions.push(places.map((place) => place.url));
  }

  async urls(): Promise<string[]> {
    await Promise.resolve();
    if (this.failure === 'read') throw new Error('saved places could not be listed');
    return [...this.values.keys()];
  }
}
