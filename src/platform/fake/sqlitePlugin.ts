import type {
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteSetOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import { crossBridge, ScriptedCalls } from './scriptedCalls';
import type { SqlitePlugin } from '../native/storage';

type Method = keyof SqlitePlugin;

export interface FakeSqliteOptions {
  /** Which device's quirks to show (default android). */
  platform?: 'android' | 'ios';
  /**
   * Milliseconds before the n-th call (from 0) answers. The call takes effect when it answers,
   * so calls with different delays land out of order.
   */
  delayMs?: (call: number) => number;
  /** The plugin's `iosDatabaseLocation` setting; unset, the databases go to `Documents`. */
  iosDatabaseLocation?: string;
}

interface StoredRow {
  value: unknown;
  escaped: unknown;
}

interface FakeDatabase {
  connected: boolean;
  open: boolean;
  /** key, then part; undefined until the table is created. */
  table: Map<string, Map<number, StoredRow>> | undefined;
}

/** The statements the fake understands; anything else is a syntax error, as a typo would be. */
const CREATE =
  'CREATE TABLE IF NOT EXISTS kv (key TEXT NOT NULL, part INTEGER NOT NULL, value TEXT NOT NULL, escaped INTEGER NOT NULL, PRIMARY KEY (key, part))';
const SELECT = 'SELECT part, value, escaped FROM kv WHERE key = ? ORDER BY part';
const DELETE = 'DELETE FROM kv WHERE key = ?';
const INSERT = 'INSERT INTO kv (key, part, value, escaped) VALUES (?, ?, ?, ?)';
const SELECT_KEYS = 'SELECT DISTINCT key FROM kv WHERE key >= ? AND key < ?';

/** Android reads rows through a cursor window of 2 MB. */
const CURSOR_WINDOW_BYTES = 2 * 1024 * 1024;

const normalise = (sql: string) => sql.replace(/\s+/g, ' ').trim();
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * The SQLite plugin as a phone runs it, in memory: connections, one key-value table, and only the
 * statements the storage issues. It shows the native bridge's quirks (lone surrogates become
 * U+FFFD; iOS ends a text at U+0000 and lists the column names as the first row; Android cannot
 * read a row over 2 MB), a disk that can fill up, and it can be told to fail, hang or answer late.
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  /** Every statement run, with its values, in the order they took effect. */
  readonly statements: Array<{ statement: string; values: unknown[] }> = [];
  /** Bytes the disk holds in all; a write past it fails as SQLite does. */
  capacityBytes = Number.POSITIVE_INFINITY;
  private readonly databases = new Map<string, FakeDatabase>();
  private readonly platform: 'android' | 'ios';
  private readonly iosDatabaseLocation: string;
  private readonly scripted: ScriptedCalls<Method>;

  constructor(options: FakeSqliteOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.scripted = new ScriptedCalls(options.delayMs);
    this.iosDatabaseLocation = options.iosDatabaseLocation ?? 'Documents';
  }

  /** Every call, by name, in the order made. */
  get calls(): readonly Method[] {
    return this.scripted.calls;
  }

  /**
   * Whether the system's backup takes the databases. Android keeps them in `databases/`, which
   * Auto Backup takes unless the app's backup rules leave it out. On iOS the location is one for
   * all databases, set at the plugin's start (`UtilsFile.createDatabaseLocation`): a folder below
   * `Documents` or `Library` does not exist then, so the plugin makes it and marks it as excluded
   * from iCloud backup; `Documents` and `Library` themselves are backed up, `tmp` and the caches
   * folder never are.
   */
  inBackup(): boolean {
    if (this.platform === 'android') return true;
    const [top = '', below] = this.iosDatabaseLocation.split(/\/(.*)/s);
    if (top === 'tmp' || /^cache$/i.test(top)) return false;
    if (!['Documents', 'default', 'Library', 'Applications'].includes(top)) {
      throw new Error(`getFolderURL command failed : Folder '${top}' not allowed`);
    }
    return !below;
  }

  /** Makes every later call of the method reject with the message. */
  fail(method: Method, message: string): void {
    this.scripted.fail(method, message);
  }

  /** Makes every later call of the method never answer. */
  hang(method: Method): void {
    this.scripted.hang(method);
  }

  heal(): void {
    this.scripted.heal();
  }

  /** Bytes the stored texts take now. */
  usedBytes(): number {
    let bytes = 0;
    for (const database of this.databases.values()) {
      for (const [key, rows] of database.table ?? []) {
        for (const row of rows.values()) {
          bytes += utf8Bytes(key) + (typeof row.value === 'string' ? utf8Bytes(row.value) : 8);
        }
      }
    }
    return bytes;
  }

  /** Writes a row as another tool might have, bypassing the bridge. */
  plant(database: string, key: string, part: number, value: unknown, escaped: unknown = 0): void {
    const table = this.database(database).table;
    if (!table) throw new Error('no such table: kv');
    const rows = table.get(key) ?? new Map<number, StoredRow>();
    rows.set(part, { value, escaped });
    table.set(key, rows);
  }

  /** What a database holds, part by part, as stored. */
  rows(database: string, key: string): StoredRow[] {
    const rows = this.databases.get(database)?.table?.get(key);
    return rows ? [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row) : [];
  }

  createConnection(options: capConnectionOptions): Promise<void> {
    return this.answer('createConnection', () => {
      const database = this.database(options.database);
      if (database.connected) throw new Error(`Connection ${options.database} already exists`);
      database.connected = true;
    });
  }

  open(options: capSQLiteOptions): Promise<void> {
    return this.answer('open', () => {
      const database = this.database(options.database);
      if (!database.connected) {
        throw new Error(`No available connection for database ${options.database}`);
      }
      database.open = true;
    });
  }

  execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    return this.answer('execute', () => {
      const database = this.opened(options.database);
      const statement = normalise(options.statements ?? '');
      if (statement !== CREATE) throw new Error(`near "${statement}": syntax error`);
      this.statements.push({ statement, values: [] });
      database.table ??= new Map();
      return { changes: { changes: 0 } };
    });
  }

  executeSet(options: capSQLiteSetOptions): Promise<capSQLiteChanges> {
    return this.answer('executeSet', () => {
      const table = this.table(options.database);
      const before = new Map([...table].map(([key, rows]) => [key, new Map(rows)]));
      let changes = 0;
      try {
        for (const { statement = '', values = [] } of options.set ?? []) {
          changes += this.run(table, normalise(statement), values as unknown[]);
        }
      } catch (error) {
        if (options.transaction !== false) {
          table.clear();
          for (const [key, rows] of before) table.set(key, rows);
        }
        throw error;
      }
      return { changes: { changes } };
    });
  }

  query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    return this.answer('query', () => {
      const table = this.table(options.database);
      const statement = normalise(options.statement ?? '');
      const values = (options.values ?? []) as unknown[];
      if (statement === SELECT_KEYS) {
        this.checkValues(statement, values);
        this.statements.push({ statement, values });
        // Compared as SQLite's default collation does: by the UTF-8 bytes, which for texts
        // without lone surrogates is the order of their code points.
        const [from, to] = values.map((value) => String(this.cross(value)));
        const keys = [...table.keys()]
          .filter((key) => codePointCompare(key, from ?? '') >= 0)
          .filter((key) => codePointCompare(key, to ?? '') < 0)
          .map((key) => ({ key: this.cross(key) }));
        return { values: this.platform === 'ios' ? [{ ios_columns: ['key'] }, ...keys] : keys };
      }
      if (statement !== SELECT) throw new Error(`near "${statement}": syntax error`);
      this.checkValues(statement, values);
      this.statements.push({ statement, values });
      const key = this.cross(values[0]);
      const rows = [...(table.get(String(key))?.entries() ?? [])]
        .sort(([a], [b]) => a - b)
        .map(([part, row]) => ({ part, value: this.cross(row.value), escaped: row.escaped }));
      if (this.platform === 'android') {
        for (const row of rows) {
          if (typeof row.value === 'string' && utf8Bytes(row.value) > CURSOR_WINDOW_BYTES) {
            throw new Error('Row too big to fit into CursorWindow');
          }
        }
      }
      return {
        values:
          this.platform === 'ios' ? [{ ios_columns: ['part', 'value', 'escaped'] }, ...rows] : rows,
      };
    });
  }

  private run(
    table: Map<string, Map<number, StoredRow>>,
    statement: string,
    values: unknown[],
  ): number {
    this.checkValues(statement, values);
    const crossed = values.map((value) => this.cross(value));
    if (statement === DELETE) {
      this.statements.push({ statement, values });
      const removed = table.get(String(crossed[0]))?.size ?? 0;
      table.delete(String(crossed[0]));
      return removed;
    }
    if (statement === INSERT) {
      this.statements.push({ statement, values });
      const [key, part, value, escaped] = crossed;
      if (typeof value !== 'string') throw new Error('NOT NULL constraint failed: kv.value');
      const rows = table.get(String(key)) ?? new Map<number, StoredRow>();
      if (rows.has(Number(part))) throw new Error('UNIQUE constraint failed: kv.key, kv.part');
      rows.set(Number(part), { value, escaped });
      table.set(String(key), rows);
      if (this.usedBytes() > this.capacityBytes) {
        throw new Error('database or disk is full (code 13 SQLITE_FULL)');
      }
      return 1;
    }
    throw new Error(`near "${statement}": syntax error`);
  }

  private checkValues(statement: string, values: unknown[]): void {
    const wanted = statement.split('?').length - 1;
    if (values.length !== wanted) {
      throw new Error(`${wanted} values for ${values.length} parameters: ${statement}`);
    }
  }

  /** A text as it comes out of the bridge on the other side. */
  private cross(value: unknown): unknown {
    if (typeof value !== 'string') return value;
    let text = crossBridge(value);
    if (this.platform === 'ios') text = text.split('\0')[0] ?? '';
    return text;
  }

  private database(name: string | undefined): FakeDatabase {
    if (!name) throw new Error('Must provide a database name');
    let database = this.databases.get(name);
    if (!database) {
      database = { connected: false, open: false, table: undefined };
      this.databases.set(name, database);
    }
    return database;
  }

  private opened(name: string | undefined): FakeDatabase {
    const database = this.database(name);
    if (!database.connected) throw new Error(`No available connection for database ${name}`);
    if (!database.open) throw new Error('Database not opened');
    return database;
  }

  private table(name: string | undefined): Map<string, Map<number, StoredRow>> {
    const { table } = this.opened(name);
    if (!table) throw new Error('no such table: kv');
    return table;
  }

  private answer<T>(method: Method, effect: () => T): Promise<T> {
    return this.scripted.answer(method, effect);
  }
}

function codePointCompare(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let at = 0; at < Math.min(left.length, right.length); at += 1) {
    const difference = (left[at]?.codePointAt(0) ?? 0) - (right[at]?.codePointAt(0) ?? 0);
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}
