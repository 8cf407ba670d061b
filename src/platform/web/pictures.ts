import type { PictureSave, PicturesPort, StoredPicture } from '../ports';

/** The part of Cache Storage the pictures use (a test gives an in-memory one). */
export interface PictureCaches {
  open(name: string): Promise<Pick<Cache, 'put' | 'match' | 'delete' | 'matchAll'>>;
}

/** The cache of a city build: two cities served from one origin never share a picture. */
export function pictureCacheName(packageId: string): string {
  return `guide-pictures:${packageId}`;
}

/** Picture types a data: address may carry; an answer of any other type is not kept. */
const PICTURE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/svg+xml',
  'image/x-icon',
  'image/vnd.microsoft.icon',
]);

const URL_HEADER = 'x-picture-url';
const BYTES_HEADER = 'x-picture-bytes';
const SAVED_HEADER = 'x-picture-saved';

export function pictureType(header: string | null): string | null {
  const type = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return PICTURE_TYPES.has(type) ? type : null;
}

/**
 * Kept pictures in Cache Storage, under a cache of their own: it holds bytes as they came, lets
 * one picture go without touching the others, and lists every entry without reading a body.
 */
export class WebPictures implements PicturesPort {
  private cache: ReturnType<PictureCaches['open']> | undefined;

  constructor(
    private readonly packageId: string,
    private readonly options: {
      caches?: () => PictureCaches;
      fetch?: typeof fetch;
      base?: () => string;
    } = {},
  ) {}

  get pageBase(): string {
    return this.options.base ? this.options.base() : document.baseURI;
  }

  private open(): ReturnType<PictureCaches['open']> {
    this.cache ??= (this.options.caches ? this.options.caches() : globalThis.caches)
      .open(pictureCacheName(this.packageId))
      .catch((error: unknown) => {
        this.cache = undefined;
        throw error;
      });
    return this.cache;
  }

  async save(
    url: string,
    options: { maxBytes: number; savedAt: number; signal?: AbortSignal },
  ): Promise<PictureSave> {
    const fetchImpl = this.options.fetch ?? fetch;
    let response: Response;
    try {
      response = await fetchImpl(url, {
        signal: options.signal,
        // No cookies: an article's markup chooses these addresses.
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
    } catch (error) {
      return { kind: 'refused', reason: error instanceof Error ? error.message : String(error) };
    }
    const refuse = (reason: string): PictureSave => {
      response.body?.cancel().catch(() => undefined);
      return { kind: 'refused', reason };
    };
    if (!response.ok) return refuse(`status ${response.status}`);
    const type = pictureType(response.headers.get('content-type'));
    if (type === null) return refuse(`not a picture: ${response.headers.get('content-type')}`);
    if (Number(response.headers.get('content-length')) > options.maxBytes) {
      return refuse('larger than a picture may be');
    }
    let bytes: Uint8Array<ArrayBuffer> | null;
    try {
      bytes = await readAtMost(response, options.maxBytes);
    } catch (error) {
      return { kind: 'refused', reason: error instanceof Error ? error.message : String(error) };
    }
    if (bytes === null) return { kind: 'refused', reason: 'larger than a picture may be' };
    return this.keep(url, bytes, type, options.savedAt);
  }

  async put(
    url: string,
    picture: { bytes: Uint8Array<ArrayBuffer>; type: string },
    options: { maxBytes: number; savedAt: number },
  ): Promise<PictureSave> {
    const type = pictureType(picture.type);
    if (type === null) return { kind: 'refused', reason: `not a picture: ${picture.type}` };
    if (picture.bytes.byteLength > options.maxBytes) {
      return { kind: 'refused', reason: 'larger than a picture may be' };
    }
    return this.keep(url, picture.bytes, type, options.savedAt);
  }

  private async keep(
    url: string,
    bytes: Uint8Array<ArrayBuffer>,
    type: string,
    savedAt: number,
  ): Promise<PictureSave> {
    const cache = await this.open();
    await cache.put(
      url,
      new Response(bytes, {
        headers: {
          'content-type': type,
          [URL_HEADER]: url,
          [BYTES_HEADER]: String(bytes.byteLength),
          [SAVED_HEADER]: String(savedAt),
        },
      }),
    );
    return { kind: 'saved', bytes: bytes.byteLength };
  }

  async get(url: string): Promise<string | null> {
    const cache = await this.open();
    const response = await cache.match(url);
    if (!response) return null;
    const type = pictureType(response.headers.get('content-type'));
    if (type === null) return null;
    return `data:${type};base64,${base64(new Uint8Array(await response.arrayBuffer()))}`;
  }

  async remove(url: string): Promise<void> {
    const cache = await this.open();
    await cache.delete(url);
  }

  async list(): Promise<StoredPicture[]> {
    const cache = await this.open();
    const responses = await cache.matchAll();
    const kept: StoredPicture[] = [];
    for (const response of responses) {
      const url = response.headers.get(URL_HEADER);
      const bytes = Number(response.headers.get(BYTES_HEADER));
      const savedAt = Number(response.headers.get(SAVED_HEADER));
      if (url && Number.isFinite(bytes) && Number.isFinite(savedAt)) {
        kept.push({ url, bytes, savedAt });
      }
    }
    return kept;
  }
}

/** The body, or null as soon as it grows past the limit (the rest is never read). */
async function readAtMost(
  response: Response,
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Base64 in slices, so that a large picture never makes one huge argument list. */
function base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const slice = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += slice) {
    parts.push(String.fromCharCode(...bytes.subarray(offset, offset + slice)));
  }
  return btoa(parts.join(''));
}
