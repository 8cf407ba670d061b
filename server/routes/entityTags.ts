/**
 * Entity tags as both content servers use them. A document's tag is weak: it stands for the
 * document whatever its content coding, so that a copy a client or a cache kept in gzip still
 * matches when the next answer would be brotli, and the edge, which weakens the tags of the
 * answers it compresses, leaves it as it is.
 */

/** The weak tag of a document, from the hex digest of its text. */
export function weakTag(hexDigest: string): string {
  return `W/"${hexDigest.slice(0, 20)}"`;
}

/** One entity-tag of a list, as HTTP writes it: an optional W/ and a quoted opaque part. */
const ENTITY_TAG = /^(?:W\/)?"([\x21\x23-\x7e\x80-\xff]*)"$/;

/**
 * Whether an `If-None-Match` header holds the current tag, compared as HTTP says for this
 * header: weakly (W/ or not on either side), against every tag of the list, and "*" for any
 * current document. A member that is no entity-tag matches nothing.
 */
export function noneMatchHits(header: string | undefined, currentTag: string): boolean {
  if (header === undefined) return false;
  const text = header.trim();
  if (text === '*') return true;
  const current = ENTITY_TAG.exec(currentTag)?.[1];
  if (current === undefined) return false;
  return splitTags(text).some((member) => ENTITY_TAG.exec(member)?.[1] === current);
}

/** The members of a list of entity-tags; a comma inside the quotes of a tag does not split it. */
function splitTags(text: string): string[] {
  const members: string[] = [];
  let current = '';
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    if (char === ',' && !quoted) {
      members.push(current.trim());
      current = '';
      continue;
    }
    current += char;
  }
  members.push(current.trim());
  return members.filter((member) => member !== '');
}
