import type { PlaceEntry } from '../content/types';

/**
 * Between two fields in the joined text. A needle without it cannot match across two fields, so
 * one scan of the joined text finds what a test of each field would.
 */
const GAP = '\u0000';

/**
 * The lower-cased title and text of one list of places, made once for the list, so that a
 * keystroke only scans. The searched fields of a list that is not frozen may still change: such
 * a list is checked against its table before each search, and a changed one gets a new table.
 */
export class SearchTable {
  readonly entries: readonly PlaceEntry[];
  private readonly titles: string[];
  private readonly texts: string[];
  /** Every title and text, in list order, each followed by the gap. */
  private readonly joined: string;
  /** Where each entry's title starts in `joined`; one more at its end. */
  private readonly starts: Int32Array;
  /** The fields as they were read, for lists that can still change. */
  private readonly sources: Array<[unknown, unknown]> | undefined;

  /** Throws when a searched field is neither absent nor text. */
  constructor(entries: readonly PlaceEntry[], locale: string | undefined) {
    this.entries = entries;
    const count = entries.length;
    this.titles = new Array<string>(count);
    this.texts = new Array<string>(count);
    this.starts = new Int32Array(count + 1);
    const frozen = Object.isFrozen(entries) && entries.every((entry) => Object.isFrozen(entry));
    this.sources = frozen ? undefined : new Array<[unknown, unknown]>(count);
    let at = 0;
    for (let i = 0; i < count; i += 1) {
      const entry = entries[i];
      if (typeof entry !== 'object' || entry === null) throw new Error('a place is not a record');
      const title = lowerField(entry.title, locale);
      const text = lowerField(entry.text, locale);
      this.titles[i] = title;
      this.texts[i] = text;
      if (this.sources) this.sources[i] = [entry.title, entry.text];
      this.starts[i] = at;
      at += title.length + text.length + 2 * GAP.length;
    }
    this.starts[count] = at;
    const parts: string[] = [];
    for (let i = 0; i < count; i += 1) parts.push(this.titles[i] ?? '', this.texts[i] ?? '');
    this.joined = count ? parts.join(GAP) + GAP : '';
  }

  /** Whether this table still holds what `entries` would give. */
  fits(entries: readonly PlaceEntry[]): boolean {
    if (entries !== this.entries) return false;
    if (!this.sources) return true;
    if (entries.length !== this.sources.length) return false;
    return this.sources.every(
      ([title, text], i) => entries[i]?.title === title && entries[i]?.text === text,
    );
  }

  /**
   * The positions, in list order, of the entries whose lower-cased title or text holds `needle`
   * (already lower-cased). `within`, when given, is the set to look in: the positions a shorter
   * needle found, when this needle holds that one.
   */
  find(needle: string, within?: readonly number[]): number[] {
    if (within) return within.filter((i) => this.matches(i, needle));
    if (needle.includes(GAP) || needle === '') {
      const found: number[] = [];
      for (let i = 0; i < this.entries.length; i += 1) if (this.matches(i, needle)) found.push(i);
      return found;
    }
    const found: number[] = [];
    const { joined, starts } = this;
    let from = 0;
    for (;;) {
      const hit = joined.indexOf(needle, from);
      if (hit === -1) break;
      const entry = entryAt(starts, hit);
      found.push(entry);
      from = starts[entry + 1] ?? joined.length;
    }
    return found;
  }

  private matches(i: number, needle: string): boolean {
    return (this.titles[i] ?? '').includes(needle) || (this.texts[i] ?? '').includes(needle);
  }
}

/** The entry whose fields hold `offset` in the joined text: the last start at or before it. */
function entryAt(starts: Int32Array, offset: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

function lowerField(field: unknown, locale: string | undefined): string {
  if (field === undefined || field === null) return '';
  if (typeof field !== 'string') throw new Error('a searched field is not text');
  return field.toLocaleLowerCase(locale);
}
