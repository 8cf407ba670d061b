// Plain code without Node or framework imports: the exported Worker runs it as well.

/**
 * The deepest a request body may nest. The app's bodies are flat records; a few dozen levels
 * leave room for any honest client, while a body of a million brackets costs the parser and the
 * validator far more than answering a good request.
 */
export const MAX_BODY_DEPTH = 32;

/**
 * Whether a JSON text nests deeper than `limit`, read in one pass that builds nothing and stops
 * at the first level too many. Brackets inside texts do not count; an escaped character never
 * ends a text. Malformed JSON is left for the parser to refuse.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inText = false;
    } else if (c === QUOTE) {
      inText = true;
    } else if (c === OPEN_LIST || c === OPEN_RECORD) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_LIST || c === CLOSE_RECORD) {
      depth--;
    }
  }
  return false;
}

const BACKSLASH = 0x5c;
const QUOTE = 0x22;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;
