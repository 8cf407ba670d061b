/**
 * A JSON text parsed in slices of a few milliseconds each, with a pause between them, so that a
 * big document (a city of tens of thousands of places) never freezes the screen in one long task.
 * Objects near the top are taken member by member, and arrays there element by element, each run
 * of elements given to the platform's own parser at once.
 */

export interface SliceOptions {
  /** The time now, in ms. */
  now(): number;
  /** Lets the page draw and answer the user before the next slice. */
  pause(): Promise<void>;
  /** How long a slice may run before it pauses. */
  sliceMs?: number;
  /** Runs once for each element of a split array as it is parsed (where it can be frozen). */
  prepare?: (element: unknown) => void;
  /** Told how many elements could not be parsed and were left out. */
  onDropped?: (count: number) => void;
}

/** A text shorter than this is parsed in one go: its parse is shorter than a slice anyway. */
export const SLICED_FROM = 256 * 1024;
/** How deep objects are taken apart: the index, its language sections, their place lists. */
const SPLIT_DEPTH = 3;
/** The characters of array elements handed to the platform's parser at once. */
const BATCH_CHARS = 64 * 1024;
const DEFAULT_SLICE_MS = 8;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** The text is not JSON, or not one this parser could take apart. */
export class SlicedJsonError extends SyntaxError {
  constructor(problem: string, at: number) {
    super(`${problem} at character ${String(at)}`);
    this.name = 'SlicedJsonError';
  }
}

/** Parses `text` as `JSON.parse` would, pausing between slices; a broken element is left out. */
export async function parseJsonInSlices(text: string, options: SliceOptions): Promise<unknown> {
  if (text.length < SLICED_FROM) {
    const value = JSON.parse(text) as unknown;
    return value;
  }
  // The text itself may have taken a long task to read (from storage, say): start in a new one.
  await options.pause();
  const parser = new SlicedParser(text, options);
  const value = await parser.value(skipSpace(text, 0), SPLIT_DEPTH);
  if (skipSpace(text, value.end) !== text.length) {
    throw new SlicedJsonError('text after the end of the document', value.end);
  }
  if (parser.dropped > 0) options.onDropped?.(parser.dropped);
  return value.parsed;
}

function skipSpace(text: string, from: number): number {
  let at = from;
  for (;;) {
    const code = text.charCodeAt(at);
    // Space, tab, line feed, carriage return: the only blanks JSON allows.
    if (code !== 32 && code !== 9 && code !== 10 && code !== 13) return at;
    at += 1;
  }
}

/** Where the string opening at `start` ends (just past its closing quote). */
function stringEnd(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) throw new SlicedJsonError('an unterminated string', start);
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

const STRUCTURE = /["{}[\]]/g;
const PRIMITIVE_END = /[\s,}\]]/g;

/** Where the value starting at `start` ends; only its extent is found, not whether it is valid. */
function valueEnd(text: string, start: number): number {
  const code = text.charCodeAt(start);
  if (code === QUOTE) return stringEnd(text, start);
  if (code === OPEN_BRACE || code === OPEN_BRACKET) {
    let depth = 0;
    STRUCTURE.lastIndex = start;
    for (;;) {
      const found = STRUCTURE.exec(text);
      if (!found) throw new SlicedJsonError('an unclosed object or array', start);
      const char = text.charCodeAt(found.index);
      if (char === QUOTE) {
        STRUCTURE.lastIndex = stringEnd(text, found.index);
      } else if (char === OPEN_BRACE || char === OPEN_BRACKET) {
        depth += 1;
      } else {
        depth -= 1;
        if (depth === 0) return found.index + 1;
      }
    }
  }
  PRIMITIVE_END.lastIndex = start;
  const found = PRIMITIVE_END.exec(text);
  const end = found ? found.index : text.length;
  if (end === start) throw new SlicedJsonError('a value was expected', start);
  return end;
}

interface Parsed {
  parsed: unknown;
  end: number;
}

class SlicedParser {
  dropped = 0;
  private sliceStart: number;
  private readonly sliceMs: number;

  constructor(
    private readonly text: string,
    private readonly options: SliceOptions,
  ) {
    this.sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
    this.sliceStart = options.now();
  }

  private async maybePause(): Promise<void> {
    if (this.options.now() - this.sliceStart < this.sliceMs) return;
    await this.options.pause();
    this.sliceStart = this.options.now();
  }

  async value(start: number, depth: number): Promise<Parsed> {
    const code = this.text.charCodeAt(start);
    if (depth > 0 && code === OPEN_BRACE) return this.object(start, depth);
    if (depth > 0 && code === OPEN_BRACKET) return this.array(start);
    const end = valueEnd(this.text, start);
    return { parsed: JSON.parse(this.text.slice(start, end)) as unknown, end };
  }

  /** An object member by member, each member's value taken apart one level further. */
  private async object(start: number, depth: number): Promise<Parsed> {
    const { text } = this;
    const record: Record<string, unknown> = {};
    let at = skipSpace(text, start + 1);
    if (text.charCodeAt(at) === CLOSE_BRACE) return { parsed: record, end: at + 1 };
    for (;;) {
      if (text.charCodeAt(at) !== QUOTE)
        throw new SlicedJsonError('a member name was expected', at);
      const nameEnd = stringEnd(text, at);
      const name = JSON.parse(text.slice(at, nameEnd)) as string;
      at = skipSpace(text, nameEnd);
      if (text.charCodeAt(at) !== COLON) throw new SlicedJsonError('":" was expected', at);
      const member = await this.value(skipSpace(text, at + 1), depth - 1);
      // As JSON.parse does: a name given twice keeps its last value; "__proto__" is a plain member.
      Object.defineProperty(record, name, {
        value: member.parsed,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      at = skipSpace(text, member.end);
      const next = text.charCodeAt(at);
      if (next === CLOSE_BRACE) return { parsed: record, end: at + 1 };
      if (next !== COMMA) throw new SlicedJsonError('"," or "}" was expected', at);
      at = skipSpace(text, at + 1);
      await this.maybePause();
    }
  }

  /**
   * An array in runs of elements. A run is cut where one object ends and the next begins (`},{"`,
   * which no string can hold whole, since a quote in it is escaped) and handed to the platform's
   * parser; where no cut is found, or the run does not parse (a cut inside an element, or a broken
   * element), the next run is taken element by element, and an element that does not parse is
   * left out.
   */
  private async array(start: number): Promise<Parsed> {
    const { text } = this;
    const items: unknown[] = [];
    const add = (run: readonly unknown[]) => {
      for (const element of run) {
        this.options.prepare?.(element);
        items.push(element);
      }
    };
    let at = skipSpace(text, start + 1);
    if (text.charCodeAt(at) === CLOSE_BRACKET) return { parsed: items, end: at + 1 };
    for (;;) {
      if (text.charCodeAt(at) === OPEN_BRACE) {
        const cut = text.indexOf('},{"', at + BATCH_CHARS);
        const run = cut < 0 ? undefined : parseRun(text, at, cut + 1);
        if (run) {
          add(run);
          at = cut + 2;
          await this.maybePause();
          continue;
        }
      }
      const exact = this.exactRun(at);
      add(exact.run);
      if (exact.closed) return { parsed: items, end: exact.next };
      at = exact.next;
      await this.maybePause();
    }
  }

  /**
   * Elements from `from` one by one, up to a run's length or the array's end: where the next run
   * starts (or where the array ends), and what parsed.
   */
  private exactRun(from: number): { run: unknown[]; next: number; closed: boolean } {
    const { text } = this;
    const spans: Array<[number, number]> = [];
    let at = from;
    for (;;) {
      const end = valueEnd(text, at);
      spans.push([at, end]);
      at = skipSpace(text, end);
      const next = text.charCodeAt(at);
      if (next !== COMMA && next !== CLOSE_BRACKET) {
        throw new SlicedJsonError('"," or "]" was expected', at);
      }
      const closed = next === CLOSE_BRACKET;
      if (closed || end - from >= BATCH_CHARS) {
        const run = parseRun(text, from, end) ?? this.oneByOne(spans);
        return { run, next: closed ? at + 1 : skipSpace(text, at + 1), closed };
      }
      at = skipSpace(text, at + 1);
    }
  }

  private oneByOne(spans: ReadonlyArray<[number, number]>): unknown[] {
    const run: unknown[] = [];
    for (const [from, to] of spans) {
      try {
        run.push(JSON.parse(this.text.slice(from, to)));
      } catch {
        this.dropped += 1;
      }
    }
    return run;
  }
}

/** The elements between `from` and `to` (a run of an array's text), or undefined if they do not parse. */
function parseRun(text: string, from: number, to: number): unknown[] | undefined {
  try {
    return JSON.parse(`[${text.slice(from, to)}]`) as unknown[];
  } catch {
    return undefined;
  }
}
