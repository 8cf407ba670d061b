import { action, makeObservable, observable, runInAction } from 'mobx';
import { onFirstUse } from '../app/services';
import type { LoggerPort, StoragePort } from '../platform/ports';
import { KEYS } from '../stores/keys';

/** The reading paces offered, slowest first; 1 is the engine's own pace. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export type Speed = (typeof SPEEDS)[number];

/** The chosen pace, on the device; its value is JSON of one of SPEEDS. */
export const SPEED_KEY = KEYS.readingSpeed;

/** A stored pace, when it is one the control offers; anything else is no choice at all. */
export function storedSpeed(text: string | null): Speed | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return SPEEDS.find((speed) => speed === value);
}

/** How "1.25x" is written: in the reader's number format, so a comma where they write one. */
export function speedLabel(speed: number, locale: string): string {
  let number: string;
  try {
    number = new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(speed);
  } catch {
    number = String(speed);
  }
  return number + '\u00d7';
}

/** The reading pace, remembered on the device; the reader reads it at every phrase. */
export class ReadingSpeed {
  rate: Speed = 1;
  private chosen = false;

  constructor(private readonly deps: { storage: StoragePort; logger: LoggerPort }) {
    makeObservable(this, { rate: observable, set: action });
  }

  /** Reads the stored pace; a choice made meanwhile wins. */
  async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.storage.getItem(SPEED_KEY);
    } catch (error) {
      this.deps.logger.log('the reading speed could not be read', error);
      return;
    }
    const speed = storedSpeed(text);
    if (text !== null && speed === undefined) {
      this.deps.logger.log('the stored reading speed is not one offered', text);
    }
    if (speed !== undefined && !this.chosen) runInAction(() => (this.rate = speed));
  }

  set(speed: Speed): void {
    this.chosen = true;
    this.rate = speed;
    this.deps.storage.setItem(SPEED_KEY, JSON.stringify(speed)).catch((error: unknown) => {
      this.deps.logger.log('the reading speed could not be kept', error);
    });
  }

  /** The next pace up, back to the slowest after the fastest. */
  next(): Speed {
    const at = SPEEDS.indexOf(this.rate);
    return SPEEDS[(at + 1) % SPEEDS.length] ?? 1;
  }
}

/** The run's reading pace, read from the device when the first article opens. */
export const readingSpeedOf = onFirstUse(({ platform }) => {
  const speed = new ReadingSpeed({ storage: platform.storage, logger: platform.logger });
  void speed.load();
  return speed;
});
