import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettings } from '../settings/settings';
import { ContentService, REQUEST_TIME_LIMIT_MS } from '../content/ContentService';
import type { ContentIndex, PlaceEntry } from '../content/types';
import { createFakePlatform, FakeHttp } from '../platform/fake';
import type { HttpAnswer, HttpRequest } from '../platform/ports';
import { KEYS } from './keys';
import { MainStore } from './MainStore';
import { offlineEntryView } from '../screens/menu/offlineEntry';
import {
  BULK_CONCURRENCY,
  CANCEL_GRACE_MS,
  formatBytes,
  OfflineSaver,
  SAVE_CONCURRENCY,
  utf8Length,
  WRITE_BATCH,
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
 * the place is told to fail (no response to either request), to hang (only the time limit ends
 * it) or to answer an error document. With `bulk` set it also offers the language in parts, each
 * holding the places of those ids; without, the bulk addresses answer 404 as an older server's.
 */
class CityHttp extends FakeHttp {
  inFlight = 0;
  mostInFlight = 0;
  /** The static requests, as [id, language]. */
  readonly asked: Array<[number, string]> = [];
  /** The bulk parts asked for, by number. */
  readonly partsAsked: number[] = [];
  readonly failing = new Set<number>();
  readonly hanging = new Set<number>();
  /** Places whose two requests both answer this status and text. */
  readonly errors = new Map<number, { status: number; text: string }>();
  bulk: number[][] | undefined = undefined;
  readonly failingParts = new Set<number>();
  /** Lines put at the end of every bulk part. */
  extraLines: string[] = [];

  override async send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const body = JSON.parse(request.body ?? '{}') as { id?: number; language?: string };
    const isStatic = request.url === `${SERVER}static`;
    const bulkPart = /\/bulk\/en\/(\d+)\.ndjson$/.exec(request.url);
    if (isStatic) this.asked.push([body.id ?? -1, body.language ?? '']);
    if (bulkPart) this.partsAsked.push(Number(bulkPart[1]));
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
      if (request.url.endsWith('/bulk/en.json')) {
        if (this.bulk === undefined) return { kind: 'response', status: 404, text: 'Not found' };
        const parts = this.bulk.map((ids) => ({ places: ids.map(urlOf) }));
        return { kind: 'response', status: 200, text: JSON.stringify({ parts }) };
      }
      if (bulkPart && this.failingParts.has(Number(bulkPart[1]))) {
        return { kind: 'response', status: 500, text: 'internal error' };
      }
      if (bulkPart) {
        const ids = this.bulk?.[Number(bulkPart[1])] ?? [];
        const lines = ids.map((n) => JSON.stringify({ url: urlOf(n), place: placeOf(n, 'en') }));
        return { kind: 'response', status: 200, text: [...lines, ...this.extraLines].join('\n') };
      }
      const error = this.errors.get(id);
      if (error) return { kind: 'response', ...error };
      if (!isStatic || this.failing.has(id)) return { kind: 'no-response', reason: 'down' };
      return { kind: 'response', status: 200, text: JSON.stringify(placeOf(id, body.language)) };
    } finally {
      this.inFlight -= 1;
    }
  }
}

const placeOf = (id: number, language = 'en') => ({
  content: `<p>place ${id} in ${language}</p>`,
  title: `Place ${id}`,
});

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
  const { savedPlaces } = platform;
  const main = new MainStore({ storage, alert, html, logger, content, savedPlaces });
  holder.main = main;
  main.mySoul = cityIndex(30, { de: 4 });
  main.basic = { language: 'en', style: true };
  const saver = new OfflineSaver({
    main,
    content,
    savedPlaces,
    storage,
    space: platform.storageSpace,
    clock,
    logger,
    ...(options.pictures ? { pictures: options.pictures } : {}),
  });
  const cacheWrites = () => platform.storage.writes.filter((write) => write.key === KEYS.myPlaces);
  /** The saved places, in the order they were written. */
  const storedUrls = () => platform.savedPlaces.transactions.flat();
  const savedBytes = () =>
    [...platform.savedPlaces.values.values()].reduce((sum, text) => sum + utf8Length(text), 0);
  return { platform, http, main, saver, cacheWrites, storedUrls, savedBytes };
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

describe('saving a whole language, place by place', () => {
  it('when started, then every place of the chosen language is saved in a record of its own, the content cache is not rewritten, and no alert shows', async () => {
    const { platform, http, saver, storedUrls, cacheWrites, savedBytes } = setup();
    await saver.prepare();
    expect(saver.missing).toHaveLength(30);
    expect(saver.allSaved).toBe(false);
    saver.start();
    await runToEnd(saver);

    expect(saver.outcome).toBe('complete');
    expect([saver.total, saver.handled, saver.saved, saver.failed]).toEqual([30, 30, 30, 0]);
    expect(storedUrls().sort()).toEqual(allUrls(30).sort());
    expect(platform.savedPlaces.json(urlOf(4))).toEqual({ ...placeOf(4), url: urlOf(4) });
    expect(cacheWrites()).toEqual([]);
    expect(http.asked.every(([, language]) => language === 'en')).toBe(true);
    expect(platform.alert.messages).toEqual([]);
    expect(platform.storageSpace.persistRequests).toBe(1);
    expect(saver.allSaved).toBe(true);
    expect(saver.bytes).toBe(savedBytes());
    // The date of the save is kept for the next start.
    expect(platform.storage.json(KEYS.offlineSaved)).toEqual({ en: Date.now() });
  });

  it('when the cache holds some places already, then only the others are asked for, and the cache is left as it was', async () => {
    const cached = JSON.stringify([{ url: urlOf(3), content: 'old' }, { url: 'https://x.test/' }]);
    const { http, saver, storedUrls, platform } = setup({ stored: { [KEYS.myPlaces]: cached } });
    saver.start();
    await runToEnd(saver);
    expect(http.asked.map(([id]) => id)).not.toContain(3);
    expect(http.asked).toHaveLength(29);
    expect(saver.total).toBe(29);
    expect(storedUrls()).not.toContain(urlOf(3));
    expect(platform.storage.values.get(KEYS.myPlaces)).toBe(cached);
  });

  it(`when many places are missing, then at most ${SAVE_CONCURRENCY} requests are in flight at once`, async () => {
    const { http, saver } = setup();
    saver.start();
    await runToEnd(saver);
    expect(http.mostInFlight).toBe(SAVE_CONCURRENCY);
  });

  it('when the first place arrives, then it is written at once and opens offline while the run goes on', async () => {
    const { http, main, saver, platform } = setup();
    saver.start();
    await settle();
    // The first answer says the server offers no bulk answer; the places' own come a turn later.
    await vi.advanceTimersByTimeAsync(2 * ANSWER_MS);
    await settle();
    expect(saver.running).toBe(true);
    expect(platform.savedPlaces.values.has(urlOf(0))).toBe(true);

    // A new start finds it where the article looks places up, with no request.
    const before = http.requests.length;
    const done = vi.fn();
    main.getMyPlace({ url: urlOf(0), index: 0 }, done);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(main.currentPlace).toEqual({ ...placeOf(0), url: urlOf(0) });
    expect(http.requests.length - before).toBe(0);
    await runToEnd(saver);
    expect(platform.savedPlaces.transactions.every((urls) => urls.length <= WRITE_BATCH)).toBe(
      true,
    );
  });

  it('while it runs, then the progress counts places and bytes', async () => {
    const { saver } = setup();
    saver.start();
    await settle();
    await vi.advanceTimersByTimeAsync(2 * ANSWER_MS);
    expect([saver.running, saver.handled, saver.total]).toEqual([true, SAVE_CONCURRENCY, 30]);
    expect(saver.bytes).toBeGreaterThan(0);
    await runToEnd(saver);
  });

  it('when the reader opens a place before the saver reaches it, then the saver does not ask for it again', async () => {
    const { http, main, saver } = setup();
    saver.start();
    await settle();
    main.getMyPlace({ url: urlOf(29), index: 29 });
    await runToEnd(saver);
    expect(http.asked.filter(([id]) => id === 29)).toHaveLength(1);
    expect(saver.saved).toBe(30);
    expect(saver.allSaved).toBe(true);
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
    const { saver, storedUrls, savedBytes } = setup({ pictures });
    saver.start();
    await runToEnd(saver);
    expect(seen.sort()).toEqual(allUrls(30).sort());
    expect(storedUrls()).toContain(urlOf(2));
    expect([saver.saved, saver.failed]).toEqual([30, 0]);
    expect(saver.bytes).toBe(savedBytes() + 29 * 1000);
  });
});

describe('the bulk answer', () => {
  it('when the server offers the language in parts, then the parts are fetched in place of the places, a few at once, and every place is saved', async () => {
    const { http, saver, storedUrls, platform } = setup();
    http.bulk = [
      Array.from({ length: 12 }, (_, n) => n),
      Array.from({ length: 12 }, (_, n) => n + 12),
      [24, 25, 26, 27, 28, 29],
    ];
    saver.start();
    await runToEnd(saver);
    expect(saver.outcome).toBe('complete');
    expect(http.asked).toEqual([]);
    expect(http.partsAsked.sort()).toEqual([0, 1, 2]);
    expect(http.mostInFlight).toBe(BULK_CONCURRENCY);
    expect(storedUrls().sort()).toEqual(allUrls(30).sort());
    expect(platform.savedPlaces.json(urlOf(13))).toEqual({ ...placeOf(13), url: urlOf(13) });
    expect(platform.savedPlaces.transactions.every((urls) => urls.length <= WRITE_BATCH)).toBe(
      true,
    );
    expect(saver.allSaved).toBe(true);
  });

  it('when a part fails, lacks places or holds unusable lines, then those places are asked one by one and the bad lines kept out', async () => {
    const { http, saver, platform } = setup();
    http.bulk = [Array.from({ length: 15 }, (_, n) => n), [15, 16, 17]];
    http.extraLines = [
      'not json',
      JSON.stringify({ url: urlOf(29), place: { error: 'internal' } }),
      JSON.stringify({ url: urlOf(28) }),
      JSON.stringify({ url: 'https://not-asked.test/', place: placeOf(1) }),
    ];
    http.failingParts.add(1);
    saver.start();
    await runToEnd(saver);
    expect(saver.outcome).toBe('complete');
    expect(http.asked.map(([id]) => id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 15 }, (_, n) => n + 15),
    );
    expect(platform.savedPlaces.json(urlOf(29))).toEqual({ ...placeOf(29), url: urlOf(29) });
    expect(platform.savedPlaces.values.has('https://not-asked.test/')).toBe(false);
    expect(saver.allSaved).toBe(true);
  });

  it('when a part carries pictures before their places, then each is kept before its place is saved, and counts in the bytes', async () => {
    const order: string[] = [];
    const pictures: PictureSaver = {
      keepGiven: (url, bytes, type) => {
        order.push(`picture ${url} ${type} ${bytes.join(',')}`);
        return Promise.resolve(bytes.length);
      },
      savePicturesOf: (place) => {
        order.push(`place ${place.url}`);
        return Promise.resolve({ saved: 0, bytes: 0 });
      },
    };
    const { http, saver, savedBytes } = setup({ pictures });
    http.bulk = [Array.from({ length: 30 }, (_, n) => n)];
    const pictureLine = JSON.stringify({
      picture: `${SERVER}media/p0.png`,
      type: 'image/png',
      data: btoa('\x01\x02\x03'),
    });
    http.extraLines = [];
    // The picture goes first in the part.
    const send = http.send.bind(http);
    http.send = async (request) => {
      const answer = await send(request);
      if (answer.kind === 'response' && request.url.endsWith('/0.ndjson')) {
        return { ...answer, text: `${pictureLine}\n{"picture":7}\n${answer.text}` };
      }
      return answer;
    };
    saver.start();
    await runToEnd(saver);
    expect(saver.outcome).toBe('complete');
    expect(order[0]).toBe(`picture ${SERVER}media/p0.png image/png 1,2,3`);
    expect(order[1]).toBe(`place ${urlOf(0)}`);
    expect(saver.bytes).toBe(savedBytes() + 3);
  });

  it.each([
    ['offers no bulk answer (404)', undefined, 30],
    ['is asked for fewer places than a part is worth', [[0, 1, 2]], 3],
  ])('when the server %s, then the places are asked one by one', async (_, bulk, count) => {
    const { http, saver, platform } = setup();
    if (count < 30) {
      await platform.savedPlaces.putMany(
        allUrls(30)
          .slice(3)
          .map((url) => ({ url, text: JSON.stringify({ url, content: 'x' }) })),
      );
    }
    http.bulk = bulk;
    saver.start();
    await runToEnd(saver);
    expect(http.asked).toHaveLength(count);
    expect(http.partsAsked).toEqual([]);
    expect(saver.allSaved).toBe(true);
  });
});

describe('cancel and resume', () => {
  it('when cancelled, then nothing more is asked, the requests in flight land and are kept, and a second run asks only for the rest', async () => {
    const { http, saver, storedUrls, platform } = setup();
    saver.start();
    await settle();
    // The bulk offer is refused, then two rounds of places land and a third is in flight.
    await vi.advanceTimersByTimeAsync(3 * ANSWER_MS);
    expect(saver.handled).toBe(2 * SAVE_CONCURRENCY);
    saver.cancel();
    await settle();
    expect([saver.running, saver.stopping, http.inFlight]).toEqual([true, true, SAVE_CONCURRENCY]);
    await runToEnd(saver);
    expect(saver.outcome).toBe('cancelled');
    expect(saver.stopping).toBe(false);
    const had = 3 * SAVE_CONCURRENCY;
    expect([saver.saved, saver.failed, saver.stored]).toEqual([had, 0, had]);
    expect(storedUrls().sort()).toEqual(allUrls(had).sort());
    expect(http.asked).toHaveLength(had);
    expect(platform.storage.json(KEYS.offlineSaved)).toBeUndefined();

    saver.start();
    await runToEnd(saver);
    const second = http.asked.slice(had).map(([id]) => id);
    expect(second.sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 - had }, (_, n) => n + had),
    );
    expect(saver.total).toBe(30 - had);
    expect(saver.outcome).toBe('complete');
    expect(storedUrls().sort()).toEqual(allUrls(30).sort());
  });

  it(`when a request in flight outlives the ${CANCEL_GRACE_MS} ms a cancel grants, then it is ended and the run ends cancelled`, async () => {
    const { http, saver } = setup();
    const hanging = 2 * SAVE_CONCURRENCY + 1;
    http.hanging.add(hanging);
    saver.start();
    await settle();
    await vi.advanceTimersByTimeAsync(3 * ANSWER_MS);
    const cancelledAt = Date.now();
    saver.cancel();
    await runToEnd(saver);
    expect(Date.now() - cancelledAt).toBeLessThanOrEqual(CANCEL_GRACE_MS + ANSWER_MS);
    expect(saver.outcome).toBe('cancelled');
    expect(http.inFlight).toBe(0);
    expect(saver.saved).toBe(3 * SAVE_CONCURRENCY - 1);
    expect(saver.failed).toBe(0);
    expect(saver.missing.map((entry) => entry.url)).toContain(urlOf(hanging));
  });

  it('when cancelled after the last place arrived but before it was written, then it is kept and the run ends saved, with one message', async () => {
    const { saver, platform, main } = setup();
    platform.savedPlaces.hold();
    saver.start();
    await settle();
    for (let step = 0; step < 20 && saver.handled < 30; step += 1) {
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
    }
    expect([saver.handled, saver.stored, saver.running]).toEqual([30, 0, true]);
    saver.cancel();
    platform.savedPlaces.release();
    await runToEnd(saver);
    expect(saver.outcome).toBe('complete');
    expect(saver.stored).toBe(30);
    expect(platform.savedPlaces.values.size).toBe(30);
    // One message: saved, and no word of the cancel.
    const view = offlineEntryView(saver, main);
    expect(view.kind).toBe('saved');
    expect('notice' in view).toBe(false);
  });

  it('when cancelled while a bulk part is read, then the parts that came are kept whole and no other is asked', async () => {
    const holder: { saver?: OfflineSaver } = {};
    // The cancel comes while the first part is read: as its sixth place is taken.
    const pictures: PictureSaver = {
      savePicturesOf: (place) => {
        if (place.url === urlOf(5)) holder.saver?.cancel();
        return Promise.resolve({ saved: 0, bytes: 0 });
      },
    };
    const { http, saver, platform } = setup({ pictures });
    holder.saver = saver;
    const ids = (from: number) => Array.from({ length: 10 }, (_, n) => n + from);
    http.bulk = [ids(0), ids(10), ids(20)];
    saver.start();
    await runToEnd(saver);
    expect(saver.outcome).toBe('cancelled');
    expect(http.partsAsked.sort()).toEqual([0, 1]);
    expect([saver.saved, saver.stored]).toEqual([20, 20]);
    expect(platform.savedPlaces.values.size).toBe(20);
    expect(http.asked).toEqual([]);
  });

  it('when cancelled before the first answer, then nothing is written', async () => {
    const { saver, platform } = setup();
    saver.start();
    await settle();
    saver.cancel();
    await runToEnd(saver);
    expect(saver.outcome).toBe('cancelled');
    expect(platform.savedPlaces.transactions).toEqual([]);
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

  it('when places answer an error document or a success without content, then none is saved, each counts as could not be had, and the next run asks again', async () => {
    const { http, saver, platform } = setup();
    http.errors.set(1, { status: 500, text: JSON.stringify({ error: 'internal', content: 'x' }) });
    http.errors.set(2, { status: 503, text: '{"message":"busy"}' });
    http.errors.set(3, { status: 200, text: '{"title":"no content"}' });
    http.errors.set(4, { status: 200, text: '{"content":""}' });
    saver.start();
    await runToEnd(saver);
    expect([saver.saved, saver.failed]).toEqual([26, 4]);
    for (const id of [1, 2, 3, 4]) expect(platform.savedPlaces.values.has(urlOf(id))).toBe(false);
    expect(platform.alert.messages).toEqual([]);

    http.errors.clear();
    const askedBefore = http.asked.length;
    saver.start();
    await runToEnd(saver);
    expect(
      http.asked
        .slice(askedBefore)
        .map(([id]) => id)
        .sort(),
    ).toEqual([1, 2, 3, 4]);
    expect(saver.allSaved).toBe(true);
  });

  it('when a write meets a full quota, then saving stops, the requests end, and what was written before stays', async () => {
    const { http, saver, platform, storedUrls } = setup();
    saver.start();
    await settle();
    await vi.advanceTimersByTimeAsync(3 * ANSWER_MS);
    await settle();
    const written = storedUrls().length;
    expect(written).toBe(2 * SAVE_CONCURRENCY);
    platform.savedPlaces.failWrites('quota');
    await runToEnd(saver);
    expect(saver.outcome).toBe('full');
    expect(saver.stored).toBe(written);
    expect(platform.savedPlaces.values.size).toBe(written);
    // What no write could store is still missing: the entry does not count it as saved.
    expect(saver.missing).toHaveLength(30 - written);
    expect(http.inFlight).toBe(0);
    expect(http.asked.length).toBeLessThan(30);
    expect(platform.alert.messages).toEqual([]);
  });

  it('when a write fails for another reason, then saving stops as well, naming no full storage', async () => {
    const { saver, platform } = setup();
    platform.savedPlaces.failWrites('write');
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
    expect(platform.savedPlaces.transactions).toEqual([]);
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
    ['unreadable', null],
  ])(
    'when the stored content cache is %s, then the save goes on and never writes the cache',
    async (_, text) => {
      const { saver, platform, cacheWrites } = setup({
        stored: { [KEYS.myPlaces]: text ?? '[]' },
      });
      if (text === null) platform.storage.failReads(KEYS.myPlaces);
      saver.start();
      await runToEnd(saver);
      expect(saver.outcome).toBe('complete');
      expect(platform.savedPlaces.values.size).toBe(30);
      expect(cacheWrites()).toEqual([]);
    },
  );

  it('when the saved places cannot be listed, then nothing is asked or written', async () => {
    const { http, saver, platform } = setup();
    platform.savedPlaces.failReads();
    saver.start();
    await runToEnd(saver);
    expect(saver.outcome).toBe('unreadable');
    expect(http.requests).toEqual([]);
    expect(platform.savedPlaces.transactions).toEqual([]);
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

  it('when every place is cached or saved already, then it counts as saved before any run', async () => {
    const places = allUrls(20).map((url) => ({ url, content: 'x' }));
    const { saver, platform } = setup({ stored: { [KEYS.myPlaces]: JSON.stringify(places) } });
    await platform.savedPlaces.putMany(
      allUrls(30)
        .slice(20)
        .map((url) => ({ url, text: JSON.stringify({ url, content: 'y' }) })),
    );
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
