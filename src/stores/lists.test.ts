import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAVOURITES_UNREAD } from './FavouritesStore';
import { HISTORY_UNREAD } from './HistoryStore';
import { KEYS } from './keys';
import { LIST_READ_RETRIES_MS } from './listStore';
import { fakeServices, settle } from './testing';

const place = (n: number | string, extra: Record<string, unknown> = {}) => ({
  url: `https://guide.test/${n}`,
  index: n,
  title: `Place ${n}`,
  ...extra,
});

describe('FavouritesStore', () => {
  it('when a full entry is added, then the record keeps six fields in order and nothing else', async () => {
    const { favourites, platform } = fakeServices();
    favourites.setToMyStore({
      icon: 'i.webp',
      url: 'https://guide.test/1',
      title: 'T',
      text: 'long',
      siteName: 'S',
      length: 9,
      index: 1,
      excerpt: 'E',
      textContent: '<p>x</p>',
    });
    await settle();
    expect(platform.storage.values.get(KEYS.favourites)).toBe(
      '[{"excerpt":"E","index":1,"length":9,"siteName":"S","title":"T","url":"https://guide.test/1"}]',
    );
    favourites.setToMyStore({ url: 'https://guide.test/2' });
    expect(favourites.myList[0]).toEqual({ url: 'https://guide.test/2' });
  });

  it('when an existing favourite is added again, then it moves to the front without a duplicate', () => {
    const { favourites } = fakeServices();
    [1, 2, 3].forEach((n) => favourites.setToMyStore(place(n)));
    favourites.setToMyStore(place(1));
    expect(favourites.myList.map((r) => r.index)).toEqual([1, 3, 2]);
    expect(favourites.has(place(2))).toBe(true);
    expect(favourites.has(place(9))).toBe(false);
  });

  it('when an entry without url is added, then the next addition drops it, and remove without url drops it at once', () => {
    const { favourites } = fakeServices();
    favourites.setToMyStore({ title: 'nameless' });
    expect(favourites.myList).toEqual([{ title: 'nameless' }]);
    favourites.setToMyStore(place(1));
    expect(favourites.myList.map((r) => r.title)).toEqual(['Place 1']);
    favourites.setToMyStore({ title: 'nameless' });
    favourites.remove({ title: 'anything' });
    expect(favourites.myList.map((r) => r.title)).toEqual(['Place 1']);
  });

  it('when a place that is no favourite is removed, then the list is rewritten unchanged', async () => {
    const { favourites, platform } = fakeServices();
    favourites.setToMyStore(place(1));
    favourites.remove(place(2));
    await settle();
    expect(platform.storage.writes.map((w) => w.value)).toEqual([
      JSON.stringify([{ index: 1, title: 'Place 1', url: 'https://guide.test/1' }]),
      JSON.stringify([{ index: 1, title: 'Place 1', url: 'https://guide.test/1' }]),
    ]);
  });

  it('when the list changes, then watchers see it', () => {
    const { favourites } = fakeServices();
    const lengths: number[] = [];
    autorun(() => lengths.push(favourites.myList.length));
    favourites.setToMyStore(place(1));
    favourites.remove(place(1));
    expect(lengths).toEqual([0, 1, 0]);
  });
});

describe('HistoryStore', () => {
  it('when 26 distinct articles are opened, then the 25 newest stay, newest first', () => {
    const { history } = fakeServices();
    for (let n = 1; n <= 26; n += 1) history.setToMyStore(place(n));
    expect(history.myList).toHaveLength(25);
    expect(history.myList[0]?.index).toBe(26);
    expect(history.myList.at(-1)?.index).toBe(2);
    history.setToMyStore(place(10));
    expect(history.myList).toHaveLength(25);
    expect(history.myList[0]?.index).toBe(10);
  });

  it('when a stored history is longer than 25, then it shrinks by one per addition', async () => {
    const stored = Array.from({ length: 30 }, (_, n) => place(n));
    const { history } = fakeServices({ [KEYS.history]: JSON.stringify(stored) });
    await history.getMyStore();
    history.setToMyStore(place('new'));
    expect(history.myList).toHaveLength(30);
    history.setToMyStore(place('newer'));
    expect(history.myList).toHaveLength(30);
    expect(history.myList.slice(0, 2).map((r) => r.index)).toEqual(['newer', 'new']);
  });

  it('when an entry is added, then the record is a full copy that later changes do not reach', () => {
    const { history } = fakeServices();
    const entry = place(1, { icon: 'i', textContent: '<p/>' });
    history.setToMyStore(entry);
    entry.title = 'changed';
    expect(history.myList[0]).toEqual(place(1, { icon: 'i', textContent: '<p/>' }));
  });
});

describe('list loads', () => {
  it.each([
    ['not JSON', '[{'],
    ['an object', '{"url":"x"}'],
    ['a number', '42'],
    ['null', 'null'],
  ])('when a stored list is %s, then it is logged and ignored', async (_, text) => {
    const { history, favourites, platform } = fakeServices({
      [KEYS.history]: text,
      [KEYS.favourites]: text,
    });
    await history.getMyStore();
    await favourites.getMyStore();
    expect(history.myList).toEqual([]);
    expect(favourites.myList).toEqual([]);
    expect(platform.logger.messages.filter((m) => m === 'list could not be loaded')).toHaveLength(
      2,
    );
  });

  // Good records around every kind of bad one: not an object, or a url that is not text.
  const mixed = [
    place(1),
    null,
    42,
    'text',
    [place(9)],
    { url: { href: 'x' } },
    place(2),
    { title: 'nameless' },
  ];

  it.each(['history', 'favourites'] as const)(
    'when the stored %s mixes good and malformed records, then the good ones stay and the next change keeps them',
    async (name) => {
      const services = fakeServices({
        [KEYS.history]: JSON.stringify(mixed),
        [KEYS.favourites]: JSON.stringify(mixed),
      });
      const { platform } = services;
      const store = services[name];
      const key = name === 'history' ? KEYS.history : KEYS.favourites;
      await store.getMyStore();
      expect(store.myList).toEqual([place(1), place(2), { title: 'nameless' }]);
      expect(platform.logger.messages).toEqual([`${key}: 5 malformed records dropped`]);
      store.setToMyStore(place(3));
      await settle();
      expect((platform.storage.json(key) as Array<{ title?: string }>).map((r) => r.title)).toEqual(
        ['Place 3', 'Place 1', 'Place 2'],
      );
    },
  );

  it('when a stored list holds only malformed records, then it loads empty and says so once', async () => {
    const { history, platform } = fakeServices({ [KEYS.history]: '[1,"a"]' });
    await history.getMyStore();
    expect(history.myList).toEqual([]);
    expect(platform.logger.messages).toEqual([`${KEYS.history}: 2 malformed records dropped`]);
  });

  it('when nothing is stored, then the lists stay empty and nothing is written', async () => {
    const { history, favourites, platform } = fakeServices();
    await history.getMyStore();
    await favourites.getMyStore();
    expect(platform.storage.writes).toEqual([]);
  });

  it('when a write fails, then the memory keeps the change and the failure is logged', async () => {
    const { favourites, platform } = fakeServices();
    platform.storage.failWrites('*', 'quota');
    favourites.setToMyStore(place(1));
    await settle();
    expect(favourites.myList).toHaveLength(1);
    expect(platform.logger.messages).toContain('list could not be stored');
  });
});

describe('a stored list that could not be read', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const stored = [place(1), place(2)];
  const cases = [
    ['favourites', KEYS.favourites, FAVOURITES_UNREAD],
    ['history', KEYS.history, HISTORY_UNREAD],
  ] as const;

  it.each(cases)(
    'when the %s read fails and the next read fails too, then a change writes nothing and the person is told nothing was lost',
    async (name, key, message) => {
      const services = fakeServices({ [key]: JSON.stringify(stored) });
      const { platform } = services;
      const store = services[name];
      platform.storage.failReads(key);
      await store.getMyStore();
      expect(store.myList).toEqual([]);
      store.setToMyStore(place(3));
      await settle();
      expect(platform.storage.writes).toEqual([]);
      expect(platform.storage.json(key)).toEqual(stored);
      expect(store.myList).toEqual([]);
      expect(platform.alert.messages).toEqual([message]);
      store.dispose();
    },
  );

  it.each(cases)(
    'when the %s read fails once, then a change reads again and is made on the stored list',
    async (name, key) => {
      const services = fakeServices({ [key]: JSON.stringify(stored) });
      const { platform } = services;
      const store = services[name];
      platform.storage.failReads(key);
      await store.getMyStore();
      platform.storage.heal();
      store.setToMyStore(place(3));
      await settle();
      expect((platform.storage.json(key) as Array<{ title: string }>).map((r) => r.title)).toEqual([
        'Place 3',
        'Place 1',
        'Place 2',
      ]);
      expect(store.myList.map((r) => r.title)).toEqual(['Place 3', 'Place 1', 'Place 2']);
      expect(platform.alert.messages).toEqual([]);
      store.dispose();
    },
  );

  it('when a read fails, then it is tried again on its own a bounded number of times', async () => {
    vi.useFakeTimers();
    const { favourites, platform } = fakeServices({ [KEYS.favourites]: JSON.stringify(stored) });
    platform.storage.failReads(KEYS.favourites);
    await favourites.getMyStore();
    const reads = () =>
      platform.logger.messages.filter((m) => m.startsWith(`${KEYS.favourites} could not be read`))
        .length;
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(LIST_READ_RETRIES_MS[0]);
    expect(reads()).toBe(2);
    platform.storage.heal();
    await vi.advanceTimersByTimeAsync(LIST_READ_RETRIES_MS[1]);
    expect(favourites.myList).toEqual(stored);
    expect(platform.storage.writes).toEqual([]);

    // A store whose reads never come back gives up after the last wait.
    const other = fakeServices({ [KEYS.history]: JSON.stringify(stored) });
    other.platform.storage.failReads(KEYS.history);
    await other.history.getMyStore();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(
      other.platform.logger.messages.filter((m) =>
        m.startsWith(`${KEYS.history} could not be read`),
      ),
    ).toHaveLength(1 + LIST_READ_RETRIES_MS.length);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('when a change comes while the first read is under way, then it is made on the stored list', async () => {
    const { favourites, platform } = fakeServices({ [KEYS.favourites]: JSON.stringify(stored) });
    const read = favourites.getMyStore();
    favourites.setToMyStore(place(3));
    await read;
    await settle();
    expect((platform.storage.json(KEYS.favourites) as unknown[]).length).toBe(3);
    expect(favourites.myList.map((r) => r.title)).toEqual(['Place 3', 'Place 1', 'Place 2']);
  });
});
