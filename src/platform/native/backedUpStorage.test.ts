import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { KEYS } from '../../stores/keys';
import { FakePreferencesPlugin } from '../fake/preferencesPlugin';
import { FakeSqlitePlugin, type FakeSqliteOptions } from '../fake/sqlitePlugin';
import { NativeStorage, SqliteStorage, sqliteDatabaseName } from './storage';
import { UPDATE_KEYS } from './updates';

const CITY = 'com.orvex.guide12';
const DATABASE = sqliteDatabaseName(CITY);
const IOS_DATABASE_LOCATION = (
  config.plugins?.CapacitorSQLite as { iosDatabaseLocation?: string } | undefined
)?.iosDatabaseLocation;

/** A phone with both plugins; each `start` is a run of the app over what the phone holds. */
function phone(options: FakeSqliteOptions = {}) {
  const sqlite = new FakeSqlitePlugin({ iosDatabaseLocation: IOS_DATABASE_LOCATION, ...options });
  const preferences = new FakePreferencesPlugin(options);
  return {
    sqlite,
    preferences,
    start: () => new NativeStorage({ sqlite, preferences }, CITY),
    /** The storage of the version before, which kept every value in the database. */
    earlierVersion: () => new SqliteStorage(sqlite, CITY),
    queries: () => sqlite.calls.filter((call) => call === 'query').length,
  };
}

describe('NativeStorage: where each value is kept', () => {
  const own = 'in the backup';
  const content = 'out of the backup';
  const table: Array<[string, string, typeof own | typeof content]> = [
    ['the favourites', KEYS.favourites, own],
    ['the history', KEYS.history, own],
    ['the language and style', KEYS.basic, own],
    ['the consent answer', KEYS.gdprResponse, own],
    ['the reading speed', KEYS.readingSpeed, own],
    ['the content index', KEYS.mySoul, content],
    ['the places’ contents', KEYS.myPlaces, content],
    ['the article copies', KEYS.backupArticle, content],
    ['the languages saved for offline, which describe the cache', KEYS.offlineSaved, content],
    ['the updater’s failed versions', UPDATE_KEYS.failed, content],
    ['the updater’s waiting bundle, a file of this phone', UPDATE_KEYS.waiting, content],
    ['a key no list names', '@DaDaduvOvizo:SomethingNew', content],
  ];

  it.each(table)(
    'when %s is written on an iPhone, then it is kept %s',
    async (_case, key, where) => {
      const device = phone({ platform: 'ios' });
      const storage = device.start();
      await storage.setItem(key, `{"of":"${key}"}`);
      expect(await device.start().getItem(key)).toBe(`{"of":"${key}"}`);

      const inPreferences = device.preferences.stored(key) !== undefined;
      const inDatabase = device.sqlite.rows(DATABASE, key).length > 0;
      expect(inPreferences).not.toBe(inDatabase);
      // The Preferences are in the iPhone's backup; the database is where the app's settings put it.
      const backedUp = inPreferences || device.sqlite.inBackup();
      expect(backedUp ? own : content).toBe(where);
    },
  );

  it('when every key is listed, then each reader’s key is one the app stores', () => {
    const known = new Set<string>([...Object.values(KEYS), ...Object.values(UPDATE_KEYS)]);
    const owned = table.filter(([, , where]) => where === own).map(([, key]) => key);
    for (const key of owned) expect(known.has(key)).toBe(true);
    // Every stored key of the app is placed on purpose in the table above.
    for (const key of known) expect(table.some(([, listed]) => listed === key)).toBe(true);
  });

  it.each<[string, string | undefined, boolean]>([
    ['the app’s own setting', IOS_DATABASE_LOCATION, false],
    ['no setting (Documents)', undefined, true],
    ['Library itself', 'Library', true],
    ['a folder below Documents', 'Documents/Databases', false],
    ['the caches folder', 'cache', false],
  ])(
    'when the SQLite plugin starts on an iPhone with %s, then its databases are in the backup: %s',
    (_case, iosDatabaseLocation, backedUp) => {
      expect(new FakeSqlitePlugin({ platform: 'ios', iosDatabaseLocation }).inBackup()).toBe(
        backedUp,
      );
    },
  );

  it.each(['backup_rules.xml', 'data_extraction_rules.xml'])(
    'when Android backs up the app (%s), then the Preferences file is not left out',
    (file) => {
      const rules = readFileSync(`android/app/src/main/res/xml/${file}`, 'utf8').replace(
        /<!--[\s\S]*?-->/g,
        '',
      );
      // An include list would leave out everything it does not name.
      expect(rules).not.toMatch(/<include\b/);
      for (const exclude of rules.match(/<exclude\b[^>]*>/g) ?? []) {
        if (!/domain="sharedpref"/.test(exclude)) continue;
        expect(exclude).not.toMatch(/path="(\.|CapacitorStorage\.xml)"/);
      }
    },
  );
});

describe('NativeStorage: values an earlier version kept in the database', () => {
  const FAVOURITES = KEYS.favourites;

  it('when only the database holds a reader’s value, then the first read moves it, once', async () => {
    const device = phone({ platform: 'ios' });
    // A NUL and a lone surrogate: the earlier version kept them escaped in its table.
    const old = '[{"url":"https://guide.test/a","title":"Ça\u0000\ud800"}]';
    await device.earlierVersion().setItem(FAVOURITES, old);

    const first = device.start();
    expect(await first.getItem(FAVOURITES)).toBe(old);
    expect(device.sqlite.rows(DATABASE, FAVOURITES)).toEqual([]);
    expect(device.preferences.stored(FAVOURITES)).toBeDefined();

    const queries = device.queries();
    expect(await first.getItem(FAVOURITES)).toBe(old);
    expect(await device.start().getItem(FAVOURITES)).toBe(old);
    expect(device.queries()).toBe(queries);
  });

  it('when the Preferences hold a value already, then it wins and the database is not asked', async () => {
    const device = phone();
    await device.earlierVersion().setItem(FAVOURITES, '["old"]');
    // As a restored backup leaves it: the Preferences came back, the database is the old one.
    device.preferences.plant(FAVOURITES, '["restored"]');
    const queries = device.queries();
    expect(await device.start().getItem(FAVOURITES)).toBe('["restored"]');
    expect(device.queries()).toBe(queries);
  });

  it('when neither place holds a value, then it reads as null and the database is asked once a run', async () => {
    const device = phone();
    const storage = device.start();
    expect(await storage.getItem(FAVOURITES)).toBeNull();
    expect(await storage.getItem(FAVOURITES)).toBeNull();
    expect(device.queries()).toBe(1);
    expect(await device.start().getItem(FAVOURITES)).toBeNull();
    expect(device.queries()).toBe(2);
  });

  it('when a value is written before it was read, then the old copy is removed and the new one read', async () => {
    const device = phone();
    await device.earlierVersion().setItem(FAVOURITES, '["old"]');
    const storage = device.start();
    await storage.setItem(FAVOURITES, '["new"]');
    expect(device.sqlite.rows(DATABASE, FAVOURITES)).toEqual([]);
    expect(await storage.getItem(FAVOURITES)).toBe('["new"]');
    expect(await device.start().getItem(FAVOURITES)).toBe('["new"]');
  });

  it('when a write is issued while the first read is moving the old value, then the write is kept', async () => {
    const device = phone({ delayMs: (call) => [5, 0, 3][call % 3] ?? 0 });
    await device.earlierVersion().setItem(FAVOURITES, '["old"]');
    const storage = device.start();
    const read = storage.getItem(FAVOURITES);
    const write = storage.setItem(FAVOURITES, '["new"]');
    expect(await read).toBe('["old"]');
    await write;
    expect(await device.start().getItem(FAVOURITES)).toBe('["new"]');
    expect(device.sqlite.rows(DATABASE, FAVOURITES)).toEqual([]);
  });

  it.each<[string, (device: ReturnType<typeof phone>) => void]>([
    ['the database cannot be read', (device) => device.sqlite.fail('query', 'disk I/O error')],
    [
      'the Preferences refuse the copy',
      (device) => device.preferences.fail('set', '"Preferences" plugin is not implemented on ios'),
    ],
  ])(
    'when %s during the move, then the read fails and the next one moves the value',
    async (_case, breakIt) => {
      const device = phone();
      await device.earlierVersion().setItem(FAVOURITES, '["old"]');
      const storage = device.start();
      breakIt(device);
      await expect(storage.getItem(FAVOURITES)).rejects.toThrow(/storage (read|write) of/);
      expect(device.sqlite.rows(DATABASE, FAVOURITES)).toHaveLength(1);
      device.sqlite.heal();
      device.preferences.heal();
      expect(await storage.getItem(FAVOURITES)).toBe('["old"]');
      expect(device.sqlite.rows(DATABASE, FAVOURITES)).toEqual([]);
    },
  );

  it('when the old copy cannot be removed, then the value is read all the same, and from the Preferences after', async () => {
    const device = phone();
    await device.earlierVersion().setItem(FAVOURITES, '["old"]');
    device.sqlite.fail('executeSet', 'database is locked (code 5 SQLITE_BUSY)');
    expect(await device.start().getItem(FAVOURITES)).toBe('["old"]');
    expect(device.sqlite.rows(DATABASE, FAVOURITES)).toHaveLength(1);
    // The copy left behind is never read again: the Preferences answer first.
    device.sqlite.heal();
    device.sqlite.fail('query', 'disk I/O error');
    expect(await device.start().getItem(FAVOURITES)).toBe('["old"]');
  });

  it('when the database is broken, then the reader’s values already moved are read and written', async () => {
    const device = phone();
    await device.earlierVersion().setItem(FAVOURITES, '["old"]');
    expect(await device.start().getItem(FAVOURITES)).toBe('["old"]');
    device.sqlite.fail('open', 'unable to open database file');
    const storage = device.start();
    await storage.setItem(FAVOURITES, '["new"]');
    expect(await storage.getItem(FAVOURITES)).toBe('["new"]');
    await expect(storage.getItem(KEYS.myPlaces)).rejects.toThrow('unable to open database file');
  });
});
