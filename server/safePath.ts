export type PathVerdict = 'ok' | 'leaves-folder' | 'malformed';

const MAX_DECODING_ROUNDS = 4;

/**
 * Judges a request path (or a path given in a query) before anything looks it up. A ".." segment
 * is refused however many times it was percent-encoded, since some layer below might decode once
 * more; NUL bytes and backslashes have no place in our addresses either.
 */
export function judgePath(raw: string): PathVerdict {
  let current = raw;
  for (let round = 0; round <= MAX_DECODING_ROUNDS; round++) {
    if (hasParentSegment(current)) return 'leaves-folder';
    let decoded: string;
    try {
      decoded = decodeURIComponent(current);
    } catch {
      return 'malformed';
    }
    if (decoded === current) return 'ok';
    current = decoded;
  }
  // Still changing after several rounds: nobody encodes a real address like that.
  return 'malformed';
}

function hasParentSegment(p: string): boolean {
  return p.includes('\0') || p.includes('\\') || p.split('/').some((segment) => segment === '..');
}
