import type { HtmlPort } from '../platform/ports';

/** Longer addresses are not fetched: no picture needs one, and a key that long is suspect. */
const LONGEST_ADDRESS = 2048;

/** The picture addresses of an article's markup, as written (references decoded), each once. */
export function pictureSources(html: HtmlPort, markup: unknown): string[] {
  if (typeof markup !== 'string' || !/<img/i.test(markup)) return [];
  const seen = new Set<string>();
  for (const { value } of html.attributeValues(markup, 'img', 'src')) seen.add(value);
  return [...seen];
}

/**
 * The address the app may fetch for a picture address as written, or null. It resolves as the
 * article frame resolves it, against the page's base; only http(s) addresses of the origins the
 * app trusts are fetched (a script address, a local file or a third party's machine never are),
 * and the fragment, which names no other picture, is dropped.
 */
export function pictureAddress(
  written: string,
  base: string,
  origins: ReadonlySet<string>,
): string | null {
  let address: URL;
  try {
    address = new URL(written, base);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  if (address.username !== '' || address.password !== '') return null;
  if (!origins.has(address.origin)) return null;
  address.hash = '';
  const text = address.href;
  return text.length > LONGEST_ADDRESS ? null : text;
}

/** The origins of the given addresses (the page's base, the content server). */
export function originsOf(...addresses: string[]): Set<string> {
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      const { origin } = new URL(address);
      if (origin !== 'null') origins.add(origin);
    } catch {
      // Not an address: it names no origin.
    }
  }
  return origins;
}

const DATA_PICTURE = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2}$/;

/** Whether a text is a base64 data: address of a picture, safe as an attribute value unquoted too. */
export function isDataPicture(text: string): boolean {
  return DATA_PICTURE.test(text);
}

/**
 * The markup with the address of every picture found in `pictures` (keyed by the address as
 * written) replaced by its data: address. Nothing else changes: not the quotes, not the other
 * attributes, not a byte of the rest.
 */
export function withPictures(
  html: HtmlPort,
  markup: string,
  pictures: ReadonlyMap<string, string>,
): string {
  if (pictures.size === 0 || !/<img/i.test(markup)) return markup;
  const parts: string[] = [];
  let from = 0;
  for (const { value, start, end } of html.attributeValues(markup, 'img', 'src')) {
    const data = pictures.get(value);
    if (data === undefined || !isDataPicture(data)) continue;
    parts.push(markup.slice(from, start), data);
    from = end;
  }
  if (from === 0) return markup;
  parts.push(markup.slice(from));
  return parts.join('');
}
