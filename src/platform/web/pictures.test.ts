import { describe, expect, it } from 'vitest';
import { pictureCacheName, WebPictures, type PictureCaches } from './pictures';

type PictureCache = Pick<Cache, 'put' | 'match' | 'delete' | 'matchAll'>;

const keyOf = (request: RequestInfo | URL) =>
  request instanceof Request ? request.url : request instanceof URL ? request.href : request;

/** Cache Storage in memory, as far as the pictures use it. */
class MemoryCaches implements PictureCaches {
  readonly caches = new Map<string, Map<string, Response>>();

  open(name: string): Promise<PictureCache> {
    const entries = this.caches.get(name) ?? new Map<string, Response>();
    this.caches.set(name, entries);
    const cache: PictureCache = {
      put: (request, response) => {
        entries.set(keyOf(request), response);
        return Promise.resolve();
      },
      match: (request) => Promise.resolve(entries.get(keyOf(request))?.clone()),
      delete: (request) => Promise.resolve(entries.delete(keyOf(request))),
      matchAll: () => Promise.resolve([...entries.values()].map((response) => response.clone())),
    };
    return Promise.resolve(cache);
  }
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** A body that arrives in chunks, without a stated length, and notes how much of it was read. */
function streamed(
  chunks: number,
  size: number,
): { body: ReadableStream<Uint8Array>; pulled: () => number } {
  let pulled = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled >= chunks) {
        controller.close();
        return;
      }
      pulled += 1;
      controller.enqueue(new Uint8Array(size));
    },
  });
  return { body, pulled: () => pulled };
}

function setup(answer: (url: string) => Response | Promise<Response>) {
  const caches = new MemoryCaches();
  const pictures = new WebPictures('com.orvex.guide12', {
    caches: () => caches,
    base: () => 'https://app.test/',
    fetch: (input) => Promise.resolve(answer(keyOf(input))),
  });
  return { pictures, caches };
}

const save = (pictures: WebPictures, url: string, maxBytes = 1000) =>
  pictures.save(url, { maxBytes, savedAt: 42 });

describe('WebPictures', () => {
  it('when a picture is saved, then it reads back as a data address of its bytes and is listed', async () => {
    const { pictures, caches } = setup(
      () => new Response(PNG, { headers: { 'content-type': 'image/PNG; charset=binary' } }),
    );
    const url = 'https://app.test/media/12/tower.png';
    expect(await save(pictures, url)).toEqual({ kind: 'saved', bytes: PNG.length });
    expect(await pictures.get(url)).toBe(
      `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`,
    );
    expect(await pictures.list()).toEqual([{ url, bytes: PNG.length, savedAt: 42 }]);
    expect([...caches.caches.keys()]).toEqual([pictureCacheName('com.orvex.guide12')]);

    await pictures.remove(url);
    expect(await pictures.get(url)).toBeNull();
    expect(await pictures.list()).toEqual([]);
  });

  it.each([
    [
      'an error status',
      () => new Response(PNG, { status: 404, headers: { 'content-type': 'image/png' } }),
      'status 404',
    ],
    [
      'a page, not a picture',
      () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      'not a picture',
    ],
    ['no stated type', () => new Response(PNG), 'not a picture'],
    [
      'a stated length past the cap',
      () =>
        new Response(PNG, { headers: { 'content-type': 'image/png', 'content-length': '5000' } }),
      'larger',
    ],
    [
      'no response at all',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])(
    'when the answer is %s, then it is refused and nothing is kept',
    async (_case, answer, reason) => {
      const { pictures } = setup(answer);
      const result = await save(pictures, 'https://app.test/x.png');
      expect(result).toMatchObject({ kind: 'refused' });
      expect(result.kind === 'refused' && result.reason).toContain(reason);
      expect(await pictures.list()).toEqual([]);
    },
  );

  it('when a body with no stated length grows past the cap, then reading stops there and nothing is kept', async () => {
    const stream = streamed(100, 400);
    const { pictures } = setup(
      () => new Response(stream.body, { headers: { 'content-type': 'image/jpeg' } }),
    );
    expect(await save(pictures, 'https://app.test/big.jpg')).toMatchObject({ kind: 'refused' });
    expect(stream.pulled()).toBeLessThan(10);
    expect(await pictures.list()).toEqual([]);
  });

  it('when a kept entry is not a picture (written by something else), then it is not handed out', async () => {
    const { pictures, caches } = setup(() => new Response(PNG));
    const cache = await caches.open(pictureCacheName('com.orvex.guide12'));
    await cache.put(
      'https://app.test/x.png',
      new Response('<script>', { headers: { 'content-type': 'text/html' } }),
    );
    expect(await pictures.get('https://app.test/x.png')).toBeNull();
    // Nor is it listed: it carries none of the kept pictures' records.
    expect(await pictures.list()).toEqual([]);
  });
});

describe('WebPictures keeping given bytes', () => {
  it('when a picture is given, then it is kept as a fetched one would be and reads back as data', async () => {
    const { pictures } = setup(() => new Response(null, { status: 500 }));
    const url = 'https://app.test/media/12/tower.png';
    const given = new Uint8Array(PNG);
    expect(
      await pictures.put(url, { bytes: given, type: 'image/png' }, { maxBytes: 100, savedAt: 5 }),
    ).toEqual({ kind: 'saved', bytes: PNG.length });
    expect(await pictures.list()).toEqual([{ url, bytes: PNG.length, savedAt: 5 }]);
    expect(await pictures.get(url)).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    ['no picture type', 'text/html', 100],
    ['larger than allowed', 'image/png', 4],
  ])('when it is of %s, then it is refused and nothing is kept', async (_, type, maxBytes) => {
    const { pictures } = setup(() => new Response(null, { status: 500 }));
    const answer = await pictures.put(
      'https://app.test/x',
      { bytes: new Uint8Array(PNG), type },
      { maxBytes, savedAt: 1 },
    );
    expect(answer.kind).toBe('refused');
    expect(await pictures.list()).toEqual([]);
  });
});
