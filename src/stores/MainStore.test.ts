import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { noResponse } from '../platform/fake';
import { KEYS } from './keys';
import { usesFullStyle } from './MainStore';
import { fakeServices, INDEX_URL, SERVER, settle, STATIC_URL } from './testing';

const index = { base: 'v1', en: { data: [{ url: 'https://guide.test/a', index: 1, title: 'A' }] } };

describe('getMySoul', () => {
  it('when an index is stored, then it is used and the server is never asked', async () => {
    const { main, platform } = fakeServices({ [KEYS.mySoul]: JSON.stringify(index) });
    platform.http.on('GET', INDEX_URL, { json: { base: 'v2' } });
    await main.getMySoul();
    await settle();
    expect(main.mySoul).toEqual(index);
    expect(platform.http.requests).toEqual([]);
  });

  it('when nothing is stored, then the index is downloaded, shown and stored', async () => {
    const { main, platform } = fakeServices();
    platform.http.on('GET', INDEX_URL, { json: index });
    await main.getMySoul();
    await settle();
    expect(main.mySoul).toEqual(index);
    expect(platform.storage.json(KEYS.mySoul)).toEqual(index);
  });

  it.each([
    ['no base', { en: { data: [] } }],
    ['an empty base', { base: '' }],
    ['a zero base', { base: 0 }],
    ['an array', [1, 2]],
  ])('when the download has %s, then "ERROR: DATA" and nothing is kept', async (_, document) => {
    const { main, platform } = fakeServices();
    platform.http.on('GET', INDEX_URL, { json: document });
    await main.getMySoul();
    await settle();
    expect(platform.alert.messages).toEqual(['ERROR: DATA']);
    expect(main.mySoul).toEqual({});
    expect(platform.storage.values.has(KEYS.mySoul)).toBe(false);
  });

  it('when the first start has no network, then INTERNET(1) then DATA', async () => {
    const { main, platform } = fakeServices();
    platform.http.on('GET', INDEX_URL, noResponse);
    await main.getMySoul();
    await settle();
    expect(platform.alert.messages).toEqual(['ERROR: INTERNET(1)', 'ERROR: DATA']);
  });

  it('when storing the download fails, then the index is shown and "ERROR: INTERNET(3)" follows', async () => {
    const { main, platform } = fakeServices();
    platform.http.on('GET', INDEX_URL, { json: index });
    platform.storage.failWrites(KEYS.mySoul, 'quota');
    await main.getMySoul();
    await settle();
    expect(main.mySoul).toEqual(index);
    expect(platform.alert.messages).toEqual(['ERROR: INTERNET(3)']);
  });

  it.each([
    ['not JSON', '{"base":'],
    ['an array', '[{"base":1}]'],
    ['a number', '42'],
  ])(
    'when the stored index is %s, then it is logged, ignored, and not downloaded again',
    async (_, text) => {
      const { main, platform } = fakeServices({ [KEYS.mySoul]: text });
      await main.getMySoul();
      await settle();
      expect(main.mySoul).toEqual({});
      expect(platform.http.requests).toEqual([]);
      expect(platform.logger.messages).toContain('content index could not be loaded');
      expect(platform.storage.values.get(KEYS.mySoul)).toBe(text);
    },
  );

  it('when the stored index is read, then it is frozen all the way down, its lists too', async () => {
    const index = {
      base: 1,
      en: { data: [{ url: 'u', tags: ['a', { kind: 'b' }], position: { lat: 1, lon: 2 } }] },
    };
    const { main } = fakeServices({ [KEYS.mySoul]: JSON.stringify(index) });
    await main.getMySoul();
    expect(main.mySoul).toEqual(index);
    const en = main.mySoul.en as { data: Array<{ tags: [string, object]; position: object }> };
    const [place] = en.data;
    for (const part of [
      main.mySoul,
      en,
      en.data,
      place,
      place?.tags,
      place?.tags[1],
      place?.position,
    ]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
  });

  it('when a big stored index holds one unreadable place, then the rest is used, while the screen gets its turns', async () => {
    const entries = Array.from({ length: 6_000 }, (_, n) =>
      JSON.stringify({
        url: `https://guide.test/${String(n)}`,
        index: n,
        title: `Place ${String(n)}`,
      }),
    );
    entries.splice(3_000, 0, '{"url":"https://guide.test/bad","title":Bad}');
    const text = `{"base":"v1","en":{"data":[${entries.join(',')}]}}`;
    const { main, platform } = fakeServices({ [KEYS.mySoul]: text });
    // Each reading of the clock a few ms later: a slow phone.
    let time = 0;
    vi.spyOn(platform.clock, 'now').mockImplementation(() => (time += 4));
    const pause = vi.spyOn(platform.clock, 'setTimeout');
    await main.getMySoul();
    const data = (main.mySoul.en as { data: Array<{ url: string }> }).data;
    expect(data).toHaveLength(6_000);
    expect(data.some((place) => place.url === 'https://guide.test/bad')).toBe(false);
    expect(Object.isFrozen(data[0])).toBe(true);
    expect(pause.mock.calls.length).toBeGreaterThan(2);
    expect(platform.logger.messages.join('\n')).toContain('1 unreadable record(s) left out');
    expect(platform.storage.values.get(KEYS.mySoul)).toBe(text);
  });

  it('when the storage read fails, then nothing is downloaded', async () => {
    const { main, platform } = fakeServices();
    platform.storage.failReads();
    await main.getMySoul();
    expect(platform.http.requests).toEqual([]);
    expect(platform.alert.messages).toEqual([]);
  });
});

describe('basic settings and consent', () => {
  it('when language is set, then the record is stored and concurrent is unchanged', async () => {
    const { main, platform } = fakeServices();
    main.setBasic('language', 'de');
    expect(main.basic).toEqual({ language: 'de', style: true });
    expect(main.concurrent).toBe(0);
    await settle();
    expect(platform.storage.values.get(KEYS.basic)).toBe('{"language":"de","style":true}');
  });

  it('when style is set, then concurrent rises first and the whole record is replaced', () => {
    const { main } = fakeServices();
    const seen: unknown[] = [];
    autorun(() => seen.push(main.basic));
    main.setBasic('style', false);
    expect(main.concurrent).toBe(1);
    expect(main.basic).toEqual({ language: null, style: false });
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['a record without style', '{"language":"es"}', { language: 'es' }],
    ['not JSON', '{', { language: null, style: true }],
    ['an array', '["es"]', { language: null, style: true }],
  ])('when the stored Basic is %s, then basic becomes %j', async (_, text, basic) => {
    const { main } = fakeServices({ [KEYS.basic]: text });
    expect(main.basicRead).toBe(false);
    await main.getBasic();
    expect(main.basic).toEqual(basic);
    // Read, whatever it held: the home screen may now tell a first run from a returning one.
    expect(main.basicRead).toBe(true);
  });

  it.each([
    ['nothing stored', {}, false],
    ['the storage refusing the read', {}, true],
  ])('with %s, the basics count as read', async (_, stored, refuses) => {
    const { main, platform } = fakeServices(stored);
    if (refuses) platform.storage.failReads(KEYS.basic);
    await main.getBasic();
    expect(main.basicRead).toBe(true);
  });

  it.each([
    ['no stored record', true, undefined],
    ['a record with style true', true, '{"language":"es","style":true}'],
    ['a record with style false', false, '{"language":"es","style":false}'],
    ['a record without style', false, '{"language":"es"}'],
    ['a record with a style that is no boolean', false, '{"language":"es","style":"true"}'],
  ])('when the stored Basic is %s, then cards use the full style: %j', async (_, full, text) => {
    const { main } = fakeServices(text === undefined ? {} : { [KEYS.basic]: text });
    await main.getBasic();
    expect(usesFullStyle(main.basic)).toBe(full);
  });

  it.each([
    [undefined, false],
    ['true', true],
    ['yes', false],
  ])('when the stored consent is %j, then GDPR is %j', async (stored, expected) => {
    const { main } = fakeServices(stored === undefined ? {} : { [KEYS.gdprResponse]: stored });
    expect(await main.getGDPRResponse()).toBe(expected);
    expect(main.GDPR).toBe(expected);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])(
    'when the answer %j is recorded, then GDPR takes it at once and %j is stored',
    async (answer, text) => {
      const { main, platform } = fakeServices({ [KEYS.gdprResponse]: 'true' });
      main.GDPR = !answer;
      main.setGDPRResponse(answer);
      expect(main.GDPR).toBe(answer);
      await settle();
      expect(platform.storage.values.get(KEYS.gdprResponse)).toBe(text);
    },
  );
});

describe('getMyPlace', () => {
  const entry = { url: 'https://guide.test/a', index: 1, title: 'A' };
  const cached = { content: '<p>a</p>', title: 'A', url: entry.url };

  it('when the cache is loaded and holds the place, then it is made current and done runs within the call', async () => {
    const { main, platform } = fakeServices({ [KEYS.myPlaces]: JSON.stringify([cached]) });
    const first = vi.fn();
    main.getMyPlace(entry, first);
    await settle();
    expect(first).toHaveBeenCalledOnce();
    const done = vi.fn();
    main.getMyPlace({ ...entry, title: 'other language' }, done);
    expect(done).toHaveBeenCalledOnce();
    expect(main.currentPlace).toEqual(cached);
    expect(main.currentSoul).toEqual({ ...entry, title: 'other language' });
    expect(platform.http.requests).toEqual([]);
  });

  it('when the place is new, then it is fetched, cached with its url, stored, and done runs after the write', async () => {
    const { main, platform } = fakeServices();
    platform.http.on('POST', STATIC_URL, { json: { content: '<p>a</p>', title: 'A', minutes: 3 } });
    const done = vi.fn(() => expect(platform.storage.json(KEYS.myPlaces)).toHaveLength(1));
    main.getMyPlace(entry, done);
    await settle(20);
    expect(done).toHaveBeenCalledOnce();
    expect(main.myPlaces).toEqual([
      { content: '<p>a</p>', title: 'A', minutes: 3, url: entry.url },
    ]);
    expect(main.currentPlace).toEqual(main.myPlaces[0]);
  });

  it('when the server answers without content, then that answer is cached and current', async () => {
    const { main, platform } = fakeServices();
    platform.http
      .on('POST', STATIC_URL, { json: {} })
      .on('POST', SERVER, { json: { title: 'bare' } });
    main.getMyPlace(entry);
    await settle(20);
    expect(main.currentPlace).toEqual({ title: 'bare', url: entry.url });
  });

  it('when nothing can be had, then done runs, nothing is cached, and currentPlace stays empty', async () => {
    const { main, platform } = fakeServices();
    main.currentPlace = null;
    const done = vi.fn();
    main.getMyPlace(entry, done);
    await settle(20);
    expect(done).toHaveBeenCalledOnce();
    expect(main.myPlaces).toEqual([]);
    expect(main.currentPlace).toBeNull();
    expect(platform.alert.messages).toEqual(['ERROR: INTERNET(1)']);
  });

  it.each([
    ['not JSON', '[{"url":'],
    ['a number', '42'],
    ['an object', '{"url":"https://guide.test/a","content":"old"}'],
    ['null', 'null'],
    ['a text', '"[]"'],
  ])(
    'when the stored cache is %s, then it is logged, ignored, and replaced by the next write',
    async (_, text) => {
      const { main, platform } = fakeServices({ [KEYS.myPlaces]: text });
      platform.http.on('POST', STATIC_URL, { json: { content: 'c' } });
      const done = vi.fn();
      main.getMyPlace(entry, done);
      await settle(20);
      expect(done).toHaveBeenCalledOnce();
      expect(main.currentPlace).toEqual({ content: 'c', url: entry.url });
      expect(platform.logger.messages).toContain('content cache ignored');
      expect(platform.storage.json(KEYS.myPlaces)).toEqual([{ content: 'c', url: entry.url }]);
    },
  );

  it('when the stored cache holds some malformed elements, then the good ones serve and the rest are dropped', async () => {
    const other = { content: '<p>b</p>', url: 'https://guide.test/b' };
    const { main, platform } = fakeServices({
      [KEYS.myPlaces]: JSON.stringify([null, cached, 42, 'x', [cached], { url: 7 }, other]),
    });
    platform.http.on('POST', STATIC_URL, { json: { content: 'c' } });
    const done = vi.fn();
    main.getMyPlace(entry, done);
    await settle(20);
    expect(done).toHaveBeenCalledOnce();
    expect(main.currentPlace).toEqual(cached);
    expect(platform.http.requests).toEqual([]);
    expect(platform.logger.messages).toContain(`${KEYS.myPlaces}: 5 malformed records dropped`);
    main.getMyPlace({ url: 'https://guide.test/new' });
    await settle(20);
    expect(platform.storage.json(KEYS.myPlaces)).toEqual([
      cached,
      other,
      { content: 'c', url: 'https://guide.test/new' },
    ]);
  });

  it('when the stored cache cannot be read, then the place is shown but the stored cache is never overwritten', async () => {
    const { main, platform } = fakeServices({ [KEYS.myPlaces]: JSON.stringify([cached]) });
    platform.storage.failReads(KEYS.myPlaces);
    platform.http.on('POST', STATIC_URL, { json: { content: 'c' } });
    main.getMyPlace({ url: 'https://guide.test/b' });
    await settle(20);
    expect(main.currentPlace).toEqual({ content: 'c', url: 'https://guide.test/b' });
    expect(platform.storage.json(KEYS.myPlaces)).toEqual([cached]);
  });

  it('when an answer comes after another place was opened, then it is cached but not made current', async () => {
    const { main, platform } = fakeServices({ [KEYS.myPlaces]: JSON.stringify([cached]) });
    platform.http.slow('POST', STATIC_URL, 1_000, { json: { content: 'slow' } });
    vi.useFakeTimers();
    try {
      main.getMyPlace({ url: 'https://guide.test/slow' });
      await vi.advanceTimersByTimeAsync(10);
      main.getMyPlace(entry);
      await vi.advanceTimersByTimeAsync(1_000);
    } finally {
      vi.useRealTimers();
    }
    expect(main.myPlaces.map((place) => place.url)).toEqual([entry.url, 'https://guide.test/slow']);
    expect(main.currentPlace).toEqual(cached);
    expect(main.currentSoul).toEqual(entry);
  });

  it('when the write fails, then done still runs and the memory keeps the place', async () => {
    const { main, platform } = fakeServices();
    platform.storage.failWrites('*', 'quota');
    platform.http.on('POST', STATIC_URL, { json: { content: 'c' } });
    const done = vi.fn();
    main.getMyPlace(entry, done);
    await settle(20);
    expect(done).toHaveBeenCalledOnce();
    expect(main.myPlaces).toHaveLength(1);
  });
});

describe('getMyPlace and the places saved for offline', () => {
  const entry = { url: 'https://guide.test/a', index: 1, title: 'A' };
  const saved = { content: '<p>saved</p>', title: 'A', url: entry.url };
  const save = async (platform: ReturnType<typeof fakeServices>['platform'], text: string) =>
    platform.savedPlaces.putMany([{ url: entry.url, text }]);

  it('when the place is saved, then it is made current with no request, and the content cache keeps its key untouched', async () => {
    const other = JSON.stringify([{ url: 'https://guide.test/b', content: 'b' }]);
    const { main, platform } = fakeServices({ [KEYS.myPlaces]: other });
    await save(platform, JSON.stringify(saved));
    const done = vi.fn();
    main.getMyPlace(entry, done);
    await settle(20);
    expect(done).toHaveBeenCalledOnce();
    expect(main.currentPlace).toEqual(saved);
    expect(main.currentSoul).toEqual(entry);
    expect(platform.http.requests).toEqual([]);
    expect(platform.storage.writes).toEqual([]);
  });

  it('when the content cache holds the place too, then the cache is used first', async () => {
    const cached = { content: '<p>cached</p>', url: entry.url };
    const { main, platform } = fakeServices({ [KEYS.myPlaces]: JSON.stringify([cached]) });
    await save(platform, JSON.stringify(saved));
    main.getMyPlace(entry);
    await settle(20);
    expect(main.currentPlace).toEqual(cached);
  });

  it.each([
    ['not JSON', '{"content":'],
    ['of another url', JSON.stringify({ ...saved, url: 'https://guide.test/z' })],
    ['unreadable', null],
  ])('when the saved record is %s, then the server is asked as before', async (_, text) => {
    const { main, platform } = fakeServices();
    if (text === null) platform.savedPlaces.failReads();
    else await save(platform, text);
    platform.http.on('POST', STATIC_URL, { json: { content: '<p>fresh</p>' } });
    const done = vi.fn();
    main.getMyPlace(entry, done);
    await settle(30);
    expect(done).toHaveBeenCalledOnce();
    expect(main.currentPlace).toEqual({ content: '<p>fresh</p>', url: entry.url });
  });
});

describe('the content cache filled many places at once', () => {
  const stored = [{ url: 'https://guide.test/a', content: 'stored' }];

  it('when places are added, then those already cached, repeated or without url are left out, and one write stores the whole list', async () => {
    const { main, platform } = fakeServices({ [KEYS.myPlaces]: JSON.stringify(stored) });
    expect(await main.loadMyPlaces()).toBe(true);
    const added = main.addMyPlaces([
      { url: 'https://guide.test/a', content: 'new' },
      { url: 'https://guide.test/b', content: 'b' },
      { url: 'https://guide.test/b', content: 'b again' },
      { content: 'no url' },
    ]);
    expect(added).toBe(1);
    expect(platform.storage.writes).toEqual([]);
    await main.storeMyPlaces();
    expect(platform.storage.writes).toHaveLength(1);
    expect(platform.storage.json(KEYS.myPlaces)).toEqual([
      { url: 'https://guide.test/a', content: 'stored' },
      { url: 'https://guide.test/b', content: 'b' },
    ]);
  });

  it('when the cache was loaded and filled this way, then getMyPlace finds a place with no read and no request', async () => {
    const { main, platform } = fakeServices({ [KEYS.myPlaces]: JSON.stringify(stored) });
    await main.loadMyPlaces();
    main.addMyPlaces([{ url: 'https://guide.test/b', content: 'b' }]);
    const done = vi.fn();
    main.getMyPlace({ url: 'https://guide.test/a' }, done);
    expect(done).toHaveBeenCalledOnce();
    expect(main.currentPlace).toMatchObject({ content: 'stored' });
    expect(platform.http.requests).toEqual([]);
  });

  it('when the stored cache cannot be read, then it is reported and never rewritten', async () => {
    const { main, platform } = fakeServices({ [KEYS.myPlaces]: JSON.stringify(stored) });
    platform.storage.failReads(KEYS.myPlaces);
    expect(await main.loadMyPlaces()).toBe(false);
    main.addMyPlaces([{ url: 'https://guide.test/b' }]);
    await expect(main.storeMyPlaces()).rejects.toThrow(/not rewritten/);
    expect(platform.storage.writes).toEqual([]);
  });
});

describe('article backup', () => {
  const entry = (n: number, textContent?: string) => ({
    url: `https://guide.test/${n}`,
    title: `T${n}`,
    ...(textContent === undefined ? {} : { textContent }),
  });

  it('when an entry is backed up, then its iframes and videos are gone and the rest is as it came', async () => {
    const { main, platform } = fakeServices();
    await main.backupArticle(
      entry(1, '<p>Caf&eacute;</p><iframe src="x"></iframe><video src="v"><track></video><p>b</p>'),
    );
    expect(platform.storage.json(KEYS.backupArticle)).toEqual([
      { url: 'https://guide.test/1', title: 'T1', textContent: '<p>Caf&eacute;</p><p>b</p>' },
    ]);
    expect(await main.getBackupArticle('https://guide.test/1')).toMatchObject({ title: 'T1' });
    expect(await main.getBackupArticle('https://guide.test/none')).toBe(false);
    expect(await main.getBackupArticle('')).toBe(false);
  });

  it('when eleven entries are backed up, then the oldest falls off; a known one changes nothing', async () => {
    const { main, platform } = fakeServices();
    for (let n = 1; n <= 11; n += 1) await main.backupArticle(entry(n));
    await main.backupArticle(entry(5));
    const urls = (platform.storage.json(KEYS.backupArticle) as Array<{ url: string }>).map(
      (r) => r.url,
    );
    expect(urls).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((n) => `https://guide.test/${n}`));
  });

  it('when the stored backup is corrupt, then backups stop without touching it', async () => {
    const { main, platform } = fakeServices({ [KEYS.backupArticle]: 'nope' });
    await main.backupArticle(entry(1));
    expect(platform.storage.values.get(KEYS.backupArticle)).toBe('nope');
    expect(await main.getBackupArticle('https://guide.test/1')).toBe(false);
  });
});
