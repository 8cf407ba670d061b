import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FakeSavedPlaces } from '../fake/savedPlaces';
import { FakeSqlitePlugin } from '../fake/sqlitePlugin';
import { NativeSavedPlaces, SqliteStorage } from '../native/storage';
import type { SavedPlacesPort } from '../ports';
import { WebSavedPlaces } from '../web/storage';

let cities = 0;
/** A fresh city each time, so the IndexedDB ones never meet. */
const city = () => `com.orvex.guide${100 + (cities += 1)}`;

const implementations: Array<[string, (packageId: string) => SavedPlacesPort]> = [
  ['the fake', () => new FakeSavedPlaces()],
  ['the web (IndexedDB)', (packageId) => new WebSavedPlaces(packageId)],
  [
    'the store app on Android (SQLite)',
    (packageId) => new NativeSavedPlaces(new SqliteStorage(new FakeSqlitePlugin(), packageId)),
  ],
  [
    'the store app on iOS (SQLite)',
    (packageId) =>
      new NativeSavedPlaces(
        new SqliteStorage(new FakeSqlitePlugin({ platform: 'ios' }), packageId),
      ),
  ],
];

const place = (url: string, content: string) => ({ url, text: JSON.stringify({ url, content }) });

describe.each(implementations)('saved places of %s', (_, make) => {
  it('when places are saved in turns, then each reads back by its url and a later save leaves the others', async () => {
    const saved = make(city());
    await saved.putMany([place('https://g.test/a', 'a'), place('https://g.test/b', 'b')]);
    await saved.putMany([place('https://g.test/c', 'c'), place('https://g.test/a', 'a2')]);
    expect((await saved.urls()).sort()).toEqual([
      'https://g.test/a',
      'https://g.test/b',
      'https://g.test/c',
    ]);
    expect(await saved.get('https://g.test/b')).toBe(place('https://g.test/b', 'b').text);
    expect(await saved.get('https://g.test/a')).toBe(place('https://g.test/a', 'a2').text);
    expect(await saved.get('https://g.test/none')).toBeNull();
  });

  it.each([
    ['accents and a quote', 'https://g.test/é"x', 'Belém'],
    ['a character beyond the basic plane', 'https://g.test/😀', '😀 and \u0000 and \ud800'],
    ['a long address', `https://g.test/${'x'.repeat(2000)}`, 'long'],
  ])('when a place has %s, then it comes back as it was', async (__, url, content) => {
    const saved = make(city());
    await saved.putMany([place(url, content)]);
    expect(await saved.urls()).toEqual([url]);
    expect(await saved.get(url)).toBe(place(url, content).text);
  });

  it('when nothing was given, then nothing is written and nothing fails', async () => {
    const saved = make(city());
    await saved.putMany([]);
    expect(await saved.urls()).toEqual([]);
  });
});

describe('saved places of the store app', () => {
  it('when a write fails half way, then none of its places is kept, and the content cache is no saved place', async () => {
    const plugin = new FakeSqlitePlugin();
    const storage = new SqliteStorage(plugin, 'com.orvex.guide12');
    const saved = new NativeSavedPlaces(storage);
    await storage.setItem('@DaDaduvOvizo:MyPlaces', '[]');
    await saved.putMany([place('https://g.test/a', 'a')]);
    plugin.capacityBytes = plugin.usedBytes() + 100;
    await expect(
      saved.putMany([place('https://g.test/b', 'b'), place('https://g.test/c', 'c'.repeat(500))]),
    ).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await saved.urls()).toEqual(['https://g.test/a']);
    expect(await saved.get('https://g.test/b')).toBeNull();
    expect(await storage.getItem('@DaDaduvOvizo:MyPlaces')).toBe('[]');
  });
});
