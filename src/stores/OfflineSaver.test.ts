import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettings } from '../settings/settings';
import { ContentService, REQUEST_TIME_LIMIT_MS } from '../content/ContentService';
import type { ContentIndex, PlaceContent, PlaceEntry } from '../content/types';
import { createFakePlatform, FakeHttp } from '../platform/fake';
import type { HttpAnswer, HttpRequest } from '../platform/ports';
import { KEYS } from './keys';
import { MainStore } from './MainStore';
import {
  formatBytes,
  OfflineSaver,
  SAVE_CONCURRENCY,
  utf8Length,
  WRITE_EVERY_MS,
  type PictureSaver,
} from './OfflineSaver';
import { settle } from './testing';

const SERVER = 'https://content.test/';
const ANSWER_MS = 1000;

const urlOf = (id: number) => `https://guide.test/${id}`;

function cityIndex(places: number, others: Record<string, number> = {}): ContentIndex {
  const section = (count: number, language: string) => ({
    data: Array.from({ length: count }, (_, id) => ({
      url: language === 'en' ? urlOf(id) : `${urlOf(id)}?${language}`,
      index: id,
      title: `Place ${id}`,
    })),
  });
  return {
    base: 1,
    en: section(places, 'en'),
    ...Object.fromEntries(Object.entries(others).map(([code, n]) => [code, section(n, code)])),
  };
}

/**
 * The content server of a city: each static request answers its place after ANSWER_MS, unless
 * the place is told to fail (no response to either request) or to hang (only the time limit
 * ends it). Counts what is in flight.
 */
class CityHttp extends FakeHttp {
  inFlight = 0;
  mostInFlight = 0;
  /** The static requests, as [id, language]. */
  readonly asked: Array<[number, string]> = [];
  readonly failing = new Set<number>();
  readonly hanging = new Set<number>();

  override async send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const body = JSON.parse(request.body ?? '{}') as { id?: number; language?: string };
    const isStatic = request.url === `${SERVER}static`;
    if (isStatic) this.asked.push([body.id ?? -1, body.language ?? '']);
    const id = body.id ?? -1;
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      const arrived = await new Promise<boolean>((resolve) => {
        const onAbort = () => {
          clearTimeout(timer);
          resolve(false);
        };
        const timer = this.hanging.has(id)
          ? undefined
          : setTimeout(() => {
              request.signal?.removeEventListener('abort', onAbort);
              resolve(true);
            }, ANSWER_MS);
        request.signal?.addEventListener('abort', onAbort, { once: true });
      });
      if (!arrived) return { kind: 'no-response', reason: 'ended' };
      if (!isStatic || this.failing.has(id)) return { kind: 'no-response', reason: 'down' };
      const content = { content: `<p>place ${id} in ${body.language}</p>`, title: `Place ${id}` };
      return { kind: 'response', status: 200, text: JSON.stringify(content) };
    } finally {
      this.inFlight -= 1;
    }
  }
}

function setup(options: { stored?: Record<string, string>; pictures?: PictureSaver } = {}) {
  const platform = createFakePlatform({ stored: options.stored });
  const http = new CityHttp();
  platform.http = http;
  const settings = createSettings(platform.device, { server: SERVER, imageProxy: '' });
  const { storage, alert, html, logger, clock } = platform;
  const holder: { main?: MainStore } = {};
  const content = new ContentService({
    settings,
    http,
    alert,
    clock,
    logger,
    language: () => holder.main?.basic.language,
  });
  const main = new MainStore({ storage, alert, html, logger, content });
  holder.main = main;
  main.mySoul = cityIndex(30, { de: 4 });
  main.basic = { language: 'en', style: true };
  const saver = new OfflineSaver({
    main,
    content,
    storage,
    space: platform.storageSpace,
    clock,
    logger,
    ...(options.pictures ? { pictures: options.pictures } : {}),
  });
  const cacheWrites = () => platform.storage.writes.filter((write) => write.key === KEYS.myPlaces);
  const storedUrls = () =>
    ((platform.storage.json(KEYS.myPlaces) ?? []) as PlaceContent[]).map((place) => place.url);
  return { platform, http, main, saver, cacheWrites, storedUrls };
}

/** Runs the timers until the saver's run is over. */
async function runToEnd(saver: OfflineSaver): Promise<void> {
  await settle();
  for (let step = 0; step < 1000 && saver.running; step += 1) {
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
  }
  await settle();
  expect(saver.running).toBe(false);
}

const allUrls = (count: number) => Array.from({ length: count }, (_, id) => urlOf(id));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving a whole language', () => {
  it('when started, then every place of the chosen language is cached under the one key, with no alert', async () => {
    const { platform, http, main, saver, storedUrls } = setup();
    await saver.prepare();
    expect(saver.missing).toHaveLength(30);
    expect(saver.allSaved).toBe(false);
    saver.start();
    await runToEnd(saver);

    expect(saver.outcome).toBe('complete');
    expect([saver.total, saver.handled, saver.saved, saver.failed]).toEqual([30, 30, 30, 0]);
    expect(storedUrls()).toEqual(allUrls(30));
    expect(http.asked.every(([, language]) => language === 'en')).toBe(true);
    expect([...platform.storage.values.keys()].filter((key) => key.includes('Places'))).toEqual([
      KEYS.myPlaces,
    ]);
    expect(platform.alert.messages).toEqual([]);
    expect(platform.storageSpace.persistRequests).toBe(1);
    expect(saver.allSaved).toBe(true);
    expect(saver.bytes).toBe(
      main.myPlaces.reduce((sum, place) => sum + utf8Length(JSON.stringify(place)), 0),
    );
    // The date of the save is kept for the next start.
    expect(platform.storage.json(KEYS.offlineSaved)).toEqual({ en: Date.now() });
  });

  it('when the cache holds some places already, then only the others are asked for, and the cache keeps its order', async () => {
    const cached = [{ url: urlOf(3), content: 'old' }, { url: 'https://elsewhere.test/' }];
    const { http, saver, storedUrls, platform } = setup({
      stored: { [KEYS.myPlaces]: JSON.stringify(cached) },
    });
    saver.start();
    await runToEnd(saver);
    expect(http.asked.map(([id]) => id)).not.toContain(3);
    expect(http.asked).toHaveLength(29);
    expect(saver.total).toBe(29);
    expect(storedUrls().slice(0, 2)).toEqual([urlOf(3), 'https://elsewhere.test/']);
    expect((platform.storage.json(KEYS.myPlaces) as PlaceContent[])[0]?.content).toBe('old');
  });

  it(`when many places are missing, then at most ${SAVE_CONCURRENCY} requests are in flight at once`, async () => {
    const { http, saver } = setup();
    saver.start();
    await runToEnd(saver);
    expect(http.mostInFlight).toBe(SAVE_CONCURRENCY);
  });

  it('when places come in over several seconds, then the cache is written every few seconds and at the end, never once per place', async () => {
    const { saver, cacheWrites } = setup();
    saver.start();
    await runToEnd(saver);
    // Three places a second from 1 s to 10 s. The first lands at 1 s and is written at 4 s, just
    // before the answers due then; each write is followed by the next one an interval later.
    const places = cacheWrites().map((write) => (JSON.parse(write.value) as unknown[]).length);
    expect(WRITE_EVERY_MS).toBe(3 * ANSWER_MS);
    expect(places).toEqual([9, 18, 27, 30]);
    expect(saver.writes).toBe(4);
  });

  it('while it runs, then the progress counts places and bytes, and a place already had opens without a request', async () => {
    const { http, main, saver } = setup();
    saver.start();
    await settle();
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect([saver.running, saver.handled, saver.total]).toEqual([true, 3, 30]);
    expect(saver.bytes).toBeGreaterThan(0);

    const before = http.requests.length;
    const done = vi.fn();
    main.getMyPlace({ url: urlOf(1), index: 1 }, done);
    expect(done).toHaveBeenCalledOnce();
    expect(main.currentPlace?.url).toBe(urlOf(1));
    expect(http.requests.length - before).toBe(0);
    await runToEnd(saver);
  });

  it('when the reader opens a place before the saver reaches it, then the saver does not ask for it again', async () => {
    const { http, main, saver, storedUrls } = setup();
    saver.start();
    await settle();
    main.getMyPlace({ url: urlOf(29), index: 29 });
    await runToEnd(saver);
    expect(http.asked.filter(([id]) => id === 29)).toHaveLength(1);
    expect(storedUrls().filter((url) => url === urlOf(29))).toHaveLength(1);
    expect(saver.saved).toBe(30);
  });

  it('when the language is changed meanwhile, then the run goes on asking in its own language', async () => {
    const { http, main, saver } = setup();
    saver.start();
    await settle();
    main.setBasic('language', 'de');
    await runToEnd(saver);
    expect(http.asked.every(([, language]) => language === 'en')).toBe(true);
    expect(saver.language).toBe('en');
    // The menu now speaks of German, of which nothing is saved.
    expect(saver.missing).toHaveLength(4);
  });

  it('when started twice, then the second start does nothing while the first runs', async () => {
    const { http, saver } = setup();
    saver.start();
    saver.start();
    await runToEnd(saver);
    expect(http.asked).toHaveLength(30);
  });

  it('when pictures are kept, then each saved place goes to the picture saver and its bytes count; a failure there keeps the place', async () => {
    const seen: string[] = [];
    const pictures: PictureSaver = {
      savePicturesOf: (place) => {
        seen.push(place.url ?? '');
        return place.url === urlOf(2)
          ? Promise.reject(new Error('picture store broken'))
          : Promise.resolve({ saved: 2, bytes: 1000 });
      },
    };
    const { main, saver, storedUrls } = setup({ pictures });
    saver.start();
    await runToEnd(saver);
    expect(seen.sort()).toEqual(allUrls(30).sort());
    expect(storedUrls()).toContain(urlOf(2));
    expect([saver.saved, saver.failed]).toEqual([30, 0]);
    const contentBytes = main.myPlaces.reduce(
      (sum, place) => sum + utf8Length(JSON.stringify(place)),
      0,
    );
    expect(saver.bytes).toBe(contentBytes + 29 * 1000);
  });
});

describe('cancel and resume', () => {
  it('when cancelled, then requests in flight end at once, what was had is written, and a second run asks only for the rest', async () => {
    const { http, saver, storedUrls, platform } = setup();
    saver.start();
    await settle();
    await vi.advanceTimersByTimeAsync(2 * ANSWER_MS);
    expect(saver.handled).toBe(6);
    saver.cancel();
    await settle();
    expect(http.inFlight).toBe(0);
    await runToEnd(saver);
    expect(saver.outcome).toBe('cancelled');
    expect([saver.saved, saver.failed, saver.stored]).toEqual([6, 0, 6]);
    expect(storedUrls()).toEqual(allUrls(6));
    const askedBefore = http.asked.length;
    await vi.advanceTimersByTimeAsync(10 * ANSWER_MS);
    expect(http.asked).toHaveLength(askedBefore);
    expect(platform.storage.json(KEYS.offlineSaved)).toBeUndefined();

    saver.start();
    await runToEnd(saver);
    const second = http.asked.slice(askedBefore).map(([id]) => id);
    expect(second.sort((a, b) => a - b)).toEqual(Array.from({ length: 24 }, (_, n) => n + 6));
    expect(saver.total).toBe(24);
    expect(saver.outcome).toBe('complete');
    expect(storedUrls().sort()).toEqual(allUrls(30).sort());
  });

  it('when cancelled before the first answer, then nothing is written', async () => {
    const { saver, cacheWrites } = setup();
    saver.start();
    await settle();
    saver.cancel();
    await runToEnd(saver);
    expect(saver.outcome).toBe('cancelled');
    expect(cacheWrites()).toEqual([]);
  });
});

describe('failures', () => {
  it('when some places give nothing or outlive the time limit, then they are skipped and counted, with no alert, and the next run tries only them', async () => {
    const { http, saver, platform, storedUrls } = setup();
    const startedAt = Date.now();
    http.failing.add(2).add(5);
    http.hanging.add(7);
    saver.start();
    await runToEnd(saver);
    expect(saver.outcome).toBe('complete');
    expect([saver.saved, saver.failed, saver.handled]).toEqual([27, 3, 30]);
    expect(storedUrls()).toHaveLength(27);
    expect(platform.alert.messages).toEqual([]);
    // The hanging place was ended by the usual time limit, not waited on for ever.
    expect(Date.now() - startedAt).toBeLessThan(REQUEST_TIME_LIMIT_MS * 2 + 20 * ANSWER_MS);
    expect(saver.allSaved).toBe(false);
    expect(platform.storage.json(KEYS.offlineSaved)).toBeUndefined();

    http.failing.clear();
    http.hanging.clear();
    const askedBefore = http.asked.length;
    saver.start();
    await runToEnd(saver);
    expect(
      http.asked
        .slice(askedBefore)
        .map(([id]) => id)
        .sort(),
    ).toEqual([2, 5, 7]);
    expect(saver.allSaved).toBe(true);
  });

  it('when a write meets a full quota, then saving stops, the requests end, and what was written before stays', async () => {
    const { http, main, saver, platform, storedUrls } = setup();
    saver.start();
    await settle();
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS + ANSWER_MS);
    expect(storedUrls()).toHaveLength(9);
    platform.storage.failWrites(KEYS.myPlaces, 'quota');
    await runToEnd(saver);
    expect(saver.outcome).toBe('full');
    expect(saver.stored).toBe(9);
    expect(storedUrls()).toEqual(allUrls(9));
    // What no write could store is not counted as saved: memory holds what storage holds.
    expect(main.myPlaces.map((place) => place.url)).toEqual(allUrls(9));
    expect(saver.allSaved).toBe(false);
    expect(http.inFlight).toBe(0);
    expect(http.asked.length).toBeLessThan(30);
    expect(platform.alert.messages).toEqual([]);
  });

  it('when a write fails for another reason, then saving stops as well, naming no full storage', async () => {
    const { saver, platform } = setup();
    platform.storage.failWrites(KEYS.myPlaces, 'write');
    saver.start();
    await runToEnd(saver);
    expect(saver.outcome).toBe('write-failed');
    expect(saver.stored).toBe(0);
    expect(saver.missing).toHaveLength(30);
  });

  it('when the estimate shows too little room, then nothing is asked or written and the figures are kept', async () => {
    const { http, saver, platform } = setup();
    platform.storageSpace.room = { usage: 900_000, quota: 1_000_000 };
    saver.start();
    await runToEnd(saver);
    expect(saver.outcome).toBe('no-room');
    expect(saver.room).toEqual({ needed: 30 * 100 * 1024, free: 100_000 });
    expect(http.requests).toEqual([]);
    expect(platform.storage.writes).toEqual([]);
  });

  it('when the system tells no estimate, then the save goes on', async () => {
    const { saver, platform } = setup();
    platform.storageSpace.room = undefined;
    platform.storageSpace.grantsPersistence = false;
    saver.start();
    await runToEnd(saver);
    expect(saver.outcome).toBe('complete');
  });

  it.each([
    ['not JSON', '{"url": '],
    ['not a list', '{"url":"x"}'],
  ])(
    'when the stored cache is %s, then it is replaced by a good list of the saved places',
    async (_, text) => {
      const { saver, storedUrls } = setup({ stored: { [KEYS.myPlaces]: text } });
      saver.start();
      await runToEnd(saver);
      expect(saver.outcome).toBe('complete');
      expect(storedUrls()).toEqual(allUrls(30));
    },
  );

  it('when the stored cache holds a malformed record among good ones, then the good ones are kept', async () => {
    const text = JSON.stringify([{ url: urlOf(0), content: 'kept' }, 7, { url: 12 }]);
    const { http, saver, storedUrls } = setup({ stored: { [KEYS.myPlaces]: text } });
    saver.start();
    await runToEnd(saver);
    expect(http.asked).toHaveLength(29);
    expect(storedUrls()).toEqual(allUrls(30));
  });

  it('when the stored cache cannot be read, then nothing is asked and the stored value is left alone', async () => {
    const { http, saver, platform } = setup({ stored: { [KEYS.myPlaces]: '[]' } });
    platform.storage.failReads(KEYS.myPlaces);
    saver.start();
    await runToEnd(saver);
    expect(saver.outcome).toBe('unreadable');
    expect(http.requests).toEqual([]);
    expect(platform.storage.writes).toEqual([]);
  });
});

describe('the state a start finds', () => {
  it.each([
    ['a date per language', '{"en":1700000000000,"de":"soon"}', { en: 1700000000000 }],
    ['no JSON', 'yesterday', {}],
  ])('when the stored dates are %s, then the usable ones are read', async (_, text, dates) => {
    const { saver } = setup({ stored: { [KEYS.offlineSaved]: text } });
    await saver.prepare();
    expect(saver.savedAt).toEqual(dates);
    expect(saver.ready).toBe(true);
  });

  it('when every place is cached already, then it counts as saved before any run', async () => {
    const places = allUrls(30).map((url) => ({ url, content: 'x' }));
    const { saver } = setup({ stored: { [KEYS.myPlaces]: JSON.stringify(places) } });
    expect(saver.allSaved).toBe(false);
    await saver.prepare();
    expect(saver.allSaved).toBe(true);
  });

  it('when a language has duplicate or url-less entries, then each url is asked for once', async () => {
    const { http, main, saver } = setup();
    const data: PlaceEntry[] = [
      { url: urlOf(1), index: 1 },
      { url: urlOf(1), index: 1 },
      { index: 2 },
      { url: '', index: 3 },
    ];
    main.mySoul = { base: 1, en: { data } };
    saver.start();
    await runToEnd(saver);
    expect(http.asked).toEqual([[1, 'en']]);
  });
});

describe('sizes', () => {
  it.each([
    ['plain text', 'abc', 3],
    ['accents', 'é', 2],
    ['Japanese', '東京', 6],
    ['a character beyond the basic plane', '😀', 4],
  ])('the UTF-8 length of %s', (_, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(new TextEncoder().encode(text).length).toBe(bytes);
  });

  it.each([
    [0, '0 KB'],
    [640 * 1024, '640 KB'],
    [1.45 * 1024 * 1024, '1.4 MB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
