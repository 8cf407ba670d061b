import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIME_LIMIT_MS } from '../content/ContentService';
import type { PlaceContent } from '../content/types';
import { FakeLogger, FakePictures, TimerClock } from '../platform/fake';
import { HtmlParser } from '../platform/htmlparser';
import { PictureCache, type PictureLimits } from './PictureCache';

const APP = 'https://app.test/';
const SERVER = 'https://content.test/';

const placeWith = (url: string, ...sources: string[]): PlaceContent => ({
  url,
  title: url,
  content: sources.map((src) => `<p>x</p><img src="${src}" alt="">`).join(''),
});

function setup(
  options: { places?: PlaceContent[]; limits?: PictureLimits; now?: () => number } = {},
) {
  const pictures = new FakePictures();
  const logger = new FakeLogger();
  const clock = new TimerClock();
  if (options.now) clock.now = options.now;
  const places = options.places ?? [];
  const cache = new PictureCache({
    pictures,
    html: new HtmlParser(),
    clock,
    logger,
    server: SERVER,
    places: () => places,
    limits: options.limits,
  });
  return { pictures, logger, cache, places };
}

describe('PictureCache saving', () => {
  it('when a place is saved, then its pictures are fetched by their resolved address, each once, and kept', async () => {
    const { pictures, cache } = setup();
    pictures
      .serve(`${APP}media/12/tower.png`, 300)
      .serve(`${SERVER}media/12/river.jpg`, 200, 'image/jpeg');
    const place = placeWith(
      'tower',
      '/media/12/tower.png',
      `${SERVER}media/12/river.jpg`,
      '/media/12/tower.png#again',
    );
    expect(await cache.savePicturesOf(place)).toEqual({ saved: 2, bytes: 500, failed: 0 });
    expect(pictures.fetched).toEqual([`${APP}media/12/tower.png`, `${SERVER}media/12/river.jpg`]);
    expect([...pictures.kept.keys()]).toEqual(pictures.fetched);
    expect(await cache.keptBytes()).toBe(500);

    // Saved again, nothing is asked for.
    expect(await cache.savePicturesOf(place)).toEqual({ saved: 0, bytes: 0, failed: 0 });
    expect(pictures.fetched).toHaveLength(2);
  });

  it('when a picture address is hostile or another site, then it is never fetched nor kept', async () => {
    const { pictures, cache } = setup();
    const place = placeWith(
      'hostile',
      'javascript:alert(1)',
      'JAVASCRIPT&colon;alert(1)',
      'data:image/png;base64,AAAA',
      'file:///etc/passwd',
      'https://tracker.test/pixel.png',
      '//tracker.test/pixel.png',
    );
    expect(await cache.savePicturesOf(place)).toEqual({ saved: 0, bytes: 0, failed: 0 });
    expect(pictures.fetched).toEqual([]);
    expect(await cache.storedFor(place)).toEqual(new Map());
  });

  it.each([
    ['an error status', { status: 404 } as const],
    ['no response', 'no-response' as const],
  ])(
    'when a picture answers with %s, then it is counted as failed, nothing is kept and a later save tries again',
    async (_case, answer) => {
      const { pictures, cache } = setup();
      pictures.fail(`${APP}a.png`, answer).serve(`${APP}b.png`, 10);
      const place = placeWith('p', '/a.png', '/b.png');
      expect(await cache.savePicturesOf(place)).toEqual({ saved: 1, bytes: 10, failed: 1 });
      expect([...pictures.kept.keys()]).toEqual([`${APP}b.png`]);
      await cache.savePicturesOf(place);
      expect(pictures.fetched.filter((url) => url === `${APP}a.png`)).toHaveLength(2);
    },
  );

  it('when an answer is not a picture or too large, then it is not kept', async () => {
    const { pictures, cache } = setup({ limits: { totalBytes: 10_000, pictureBytes: 1000 } });
    pictures
      .serve(`${APP}page.png`, 10, 'text/html')
      .serve(`${APP}huge.png`, 1001)
      .serve(`${APP}fits.png`, 1000);
    expect(
      await cache.savePicturesOf(placeWith('p', '/page.png', '/huge.png', '/fits.png')),
    ).toEqual({ saved: 1, bytes: 1000, failed: 2 });
    expect([...pictures.kept.keys()]).toEqual([`${APP}fits.png`]);
  });

  it('when keeping fails (a full storage), then the save is counted as failed and nothing is lost', async () => {
    const { pictures, cache, logger } = setup();
    pictures.serve(`${APP}a.png`, 10).keep(`${APP}old.png`, 5, 1);
    pictures.failStorage();
    expect(await cache.savePicturesOf(placeWith('p', '/a.png'))).toEqual({
      saved: 0,
      bytes: 0,
      failed: 1,
    });
    expect([...pictures.kept.keys()]).toEqual([`${APP}old.png`]);
    expect(logger.messages.some((line) => line.includes('could not be kept'))).toBe(true);
  });

  describe('with fake timers', () => {
    afterEach(() => vi.useRealTimers());

    it('when a picture never answers, then the time limit ends its request and the others go on', async () => {
      vi.useFakeTimers();
      const { pictures, cache } = setup();
      pictures.fail(`${APP}slow.png`, 'hang').serve(`${APP}b.png`, 10);
      const saving = cache.savePicturesOf(placeWith('p', '/slow.png', '/b.png'));
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(pictures.fetched).toEqual([`${APP}slow.png`]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await saving).toEqual({ saved: 1, bytes: 10, failed: 1 });
    });
  });

  it('when two saves want one picture at once, then it is fetched once and counted once', async () => {
    const { pictures, cache } = setup();
    pictures.serve(`${APP}a.png`, 10);
    const [first, second] = await Promise.all([
      cache.savePicturesOf(placeWith('p', '/a.png')),
      cache.savePicturesOf(placeWith('q', '/a.png')),
    ]);
    expect(pictures.fetched).toEqual([`${APP}a.png`]);
    expect([first.saved + second.saved, first.bytes + second.bytes]).toEqual([1, 10]);
    expect(await cache.keptBytes()).toBe(10);
  });
});

describe('PictureCache keeping pictures given in bulk', () => {
  const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

  it('when a picture comes with a bulk answer, then it is kept under its address and the place then needs no fetch', async () => {
    const { pictures, cache } = setup();
    expect(await cache.keepGiven(`${SERVER}media/12/tower.png`, png, 'image/png')).toBe(7);
    expect(await cache.keepGiven(`${SERVER}media/12/tower.png`, png, 'image/png')).toBe(0);
    const place = placeWith('tower', `${SERVER}media/12/tower.png`);
    expect(await cache.savePicturesOf(place)).toEqual({ saved: 0, bytes: 0, failed: 0 });
    expect(pictures.fetched).toEqual([]);
    expect(await cache.keptBytes()).toBe(7);
  });

  it.each([
    ['another site', 'https://elsewhere.test/x.png', 'image/png'],
    ['no picture type', `${SERVER}media/12/x.html`, 'text/html'],
    ['an address that is no address', 'http://[', 'image/png'],
  ])('when it is of %s, then it is not kept', async (_, url, type) => {
    const { pictures, cache } = setup();
    expect(await cache.keepGiven(url, png, type)).toBe(0);
    expect(pictures.kept.size).toBe(0);
  });

  it('when the picture store fails, then nothing is kept and nothing is thrown', async () => {
    const { pictures, cache } = setup();
    pictures.failStorage();
    expect(await cache.keepGiven(`${SERVER}media/12/tower.png`, png, 'image/png')).toBe(0);
  });
});

describe('PictureCache bounds', () => {
  it('when the total passes the bound, then pictures of places gone from the cache go first, then the oldest', async () => {
    const cached = [placeWith('castle', '/castle.png'), placeWith('square', '/square.png')];
    let time = 100;
    const { pictures, cache } = setup({
      places: cached,
      limits: { totalBytes: 250, pictureBytes: 100 },
      now: () => time,
    });
    // Kept on an earlier run: the castle's first, then a picture of a place no longer cached.
    pictures
      .keep(`${APP}castle.png`, 100, 1)
      .keep(`${APP}gone.png`, 100, 2)
      .keep(`${APP}square.png`, 50, 3);
    pictures.serve(`${APP}tower.png`, 100).serve(`${APP}bridge.png`, 100);

    time = 200;
    await cache.savePicturesOf(placeWith('tower', '/tower.png'));
    expect([...pictures.kept.keys()].sort()).toEqual(
      [`${APP}castle.png`, `${APP}square.png`, `${APP}tower.png`].sort(),
    );
    expect(await cache.keptBytes()).toBe(250);

    time = 300;
    await cache.savePicturesOf(placeWith('bridge', '/bridge.png'));
    // The tower is not in the content cache: its picture goes before older ones that are.
    expect([...pictures.kept.keys()].sort()).toEqual(
      [`${APP}bridge.png`, `${APP}castle.png`, `${APP}square.png`].sort(),
    );

    cached.push(placeWith('bridge', '/bridge.png'), placeWith('gate', '/gate.png'));
    pictures.serve(`${APP}gate.png`, 100);
    time = 400;
    await cache.savePicturesOf(placeWith('gate', '/gate.png'));
    // All cached now: the oldest, the castle's, goes.
    expect([...pictures.kept.keys()].sort()).toEqual(
      [`${APP}bridge.png`, `${APP}gate.png`, `${APP}square.png`].sort(),
    );
    expect(await cache.keptBytes()).toBe(250);
  });

  it('when one place alone passes the bound, then its oldest pictures go until it fits', async () => {
    let time = 0;
    const { pictures, cache } = setup({
      limits: { totalBytes: 150, pictureBytes: 100 },
      now: () => (time += 1),
    });
    pictures.serve(`${APP}a.png`, 100).serve(`${APP}b.png`, 100);
    await cache.savePicturesOf(placeWith('p', '/a.png', '/b.png'));
    expect([...pictures.kept.keys()]).toEqual([`${APP}b.png`]);
    expect(await cache.keptBytes()).toBe(100);
  });
});

describe('PictureCache looking up', () => {
  it('when a place has kept pictures, then they come as data addresses by the address as written', async () => {
    const { pictures, cache } = setup();
    pictures.keep(`${APP}media/a.png`, 10, 1).keep(`${APP}media/b.webp`, 10, 1, 'image/webp');
    const place = placeWith('p', '/media/a.png', 'media/b.webp', '/media/missing.png');
    expect(await cache.storedFor(place)).toEqual(
      new Map([
        ['/media/a.png', FakePictures.dataOf(`${APP}media/a.png`)],
        ['media/b.webp', FakePictures.dataOf(`${APP}media/b.webp`, 'image/webp')],
      ]),
    );
  });

  it('when it is known that nothing of a place is kept, then it says so at once', async () => {
    const { pictures, cache } = setup();
    pictures.keep(`${APP}kept.png`, 10, 1);
    const plain = placeWith('plain');
    const bare = placeWith('bare', '/other.png');
    const kept = placeWith('kept', '/kept.png');
    // Before the first look-up, only a place without pictures is known.
    expect([plain, bare, kept].map((place) => cache.knownToHaveNone(place))).toEqual([
      true,
      false,
      false,
    ]);
    await cache.storedFor(plain);
    expect([plain, bare, kept].map((place) => cache.knownToHaveNone(place))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('when the store cannot be listed, then nothing is found and saving still works', async () => {
    const { pictures, cache, logger } = setup();
    pictures.list = () => Promise.reject(new Error('no cache storage here'));
    pictures.serve(`${APP}a.png`, 10);
    const place = placeWith('p', '/a.png');
    expect(await cache.storedFor(place)).toEqual(new Map());
    expect(await cache.savePicturesOf(place)).toEqual({ saved: 1, bytes: 10, failed: 0 });
    expect(logger.messages.some((line) => line.includes('could not be listed'))).toBe(true);
  });
});
