import { describe, expect, it } from 'vitest';
import { isQuotaError } from '../../stores/OfflineSaver';
import { FakeSqlitePlugin } from '../fake/sqlitePlugin';
import { PART_LENGTH, SqliteStorage, sqliteDatabaseName } from './storage';

const CITY = 'com.orvex.guide12';
const DATABASE = sqliteDatabaseName(CITY);
const KEY = '@DaDaduvOvizo:MyPlaces';

function setup(platform: 'android' | 'ios' = 'android') {
  const plugin = new FakeSqlitePlugin({ platform });
  return { plugin, storage: new SqliteStorage(plugin, CITY) };
}

describe('SqliteStorage connection', () => {
  it('when built, then it touches the database only at the first call, and opens it once for all', async () => {
    const { plugin, storage } = setup();
    expect(plugin.calls).toEqual([]);
    await Promise.all([storage.getItem('a'), storage.setItem('b', '1'), storage.getItem('c')]);
    await storage.getItem('b');
    expect(plugin.calls.filter((call) => call !== 'query' && call !== 'executeSet')).toEqual([
      'createConnection',
      'open',
      'execute',
    ]);
  });

  it('when the opening fails, then those calls fail and the next call opens it again', async () => {
    const { plugin, storage } = setup();
    plugin.fail('open', 'unable to open database file');
    const first = await Promise.allSettled([storage.getItem('a'), storage.setItem('b', 'x')]);
    expect(first.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(plugin.calls.filter((call) => call === 'open')).toHaveLength(1);
    plugin.heal();
    await storage.setItem(KEY, 'x');
    expect(await storage.getItem(KEY)).toBe('x');
  });

  it('when one read never answers, then other keys are read and written all the same', async () => {
    const { plugin, storage } = setup();
    await storage.setItem('other', 'before');
    plugin.hang('query');
    void storage.getItem(KEY);
    plugin.heal();
    await storage.setItem('other', 'after');
    expect(await storage.getItem('other')).toBe('after');
  });
});

describe('SqliteStorage table', () => {
  it('when texts are written, then every statement is parameterised and the texts are kept as written', async () => {
    const { plugin, storage } = setup();
    const text = `{"title":"O'Brien's \\"pub\\" 🍺; DROP TABLE kv"}`;
    await storage.setItem("it's", text);
    await storage.getItem("it's");
    for (const { statement } of plugin.statements) {
      expect(statement).not.toContain("'");
      expect(statement).not.toContain('DROP');
    }
    expect(plugin.rows(DATABASE, "it's")).toEqual([{ value: text, escaped: 0 }]);
  });

  it.each<[string, string, string]>([
    ['a NUL', 'a\u0000b\\', 'a\\0b\\\\'],
    ['a lone high surrogate', '\ud83d\ud83d\ude00', '\\ud83d\ud83d\ude00'],
    ['a lone low surrogate', '\ude00\ud83d\ude00\ude00', '\\ude00\ud83d\ude00\\ude00'],
  ])('when a text holds %s, then only that is escaped in the table', async (_case, text, kept) => {
    const { plugin, storage } = setup();
    await storage.setItem(KEY, text);
    expect(plugin.rows(DATABASE, KEY)).toEqual([{ value: kept, escaped: 1 }]);
    expect(await storage.getItem(KEY)).toBe(text);
  });

  it('when a long text is kept in parts, then no part is over the limit and none splits a surrogate pair', async () => {
    const { plugin, storage } = setup();
    const text = `${'a'.repeat(PART_LENGTH - 1)}🗺️${'b'.repeat(PART_LENGTH)}`;
    await storage.setItem(KEY, text);
    const rows = plugin.rows(DATABASE, KEY);
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) expect((row.value as string).length).toBeLessThanOrEqual(PART_LENGTH);
    expect(rows.map((row) => row.value).join('')).toBe(text);
    expect(rows.every((row) => row.escaped === 0)).toBe(true);
    expect(await storage.getItem(KEY)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['a number', 42, '42'],
    ['NULL', null, 'null'],
    ['a text', 'plain', 'plain'],
  ])(
    'when the table holds %s that this app did not write, then it reads as its JSON text',
    async (_case, value, text) => {
      const { plugin, storage } = setup('ios');
      await storage.getItem('open the table');
      plugin.plant(DATABASE, KEY, 0, value);
      expect(await storage.getItem(KEY)).toBe(text);
    },
  );

  it.each<[string, string, boolean]>([
    ['iOS', 'Error: executeSet: database or disk is full', true],
    ['Android', 'ExecuteSet: database or disk is full (code 13 SQLITE_FULL)', true],
    ['a disk without room', 'disk I/O error: No space left on device', true],
    ['a broken disk', 'disk I/O error (code 10 SQLITE_IOERR)', false],
    ['a locked database', 'database is locked (code 5 SQLITE_BUSY)', false],
  ])(
    'when a write fails on %s, then it is a quota error only for a full disk',
    async (_case, message, quota) => {
      const { plugin, storage } = setup();
      plugin.fail('executeSet', message);
      const error: unknown = await storage.setItem(KEY, 'x').catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain(message);
      expect(isQuotaError(error)).toBe(quota);
    },
  );
});
