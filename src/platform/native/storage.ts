import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SavedPlacesPort, StorageEstimate, StoragePort, StorageSpacePort } from '../ports';
import { isBackedUpKey, PreferencesStorage, type PreferencesPlugin } from './backedUpStorage';

/** The calls of the SQLite plugin this storage makes; the plugin object itself satisfies it. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'open' | 'execute' | 'executeSet' | 'query'
>;

/** The SQLite database of a city build: one per package identifier, like the web's. */
export function sqliteDatabaseName(packageId: string): string {
  return `guide-${packageId}`;
}

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS kv (key TEXT NOT NULL, part INTEGER NOT NULL, ' +
  'value TEXT NOT NULL, escaped INTEGER NOT NULL, PRIMARY KEY (key, part))';
const SELECT_VALUE = 'SELECT part, value, escaped FROM kv WHERE key = ? ORDER BY part';
const DELETE_VALUE = 'DELETE FROM kv WHERE key = ?';
const INSERT_PART = 'INSERT INTO kv (key, part, value, escaped) VALUES (?, ?, ?, ?)';
const SELECT_KEYS = 'SELECT DISTINCT key FROM kv WHERE key >= ? AND key < ?';

/**
 * Android reads a row through a cursor window of about 2 MB, and the article cache is one text
 * of several megabytes, so a text is kept in parts. 256 Ki code units take at most 768 KB.
 */
export const PART_LENGTH = 256 * 1024;

/**
 * Texts go to the database through the native bridge, which turns a lone surrogate into U+FFFD
 * (and iOS binds texts as C strings, ending them at U+0000). A text holding either is kept with
 * those escaped, and marked so; every other text is kept exactly as written.
 */
const NEEDS_ESCAPE = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

function isHigh(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

export function escapeText(text: string): string {
  let out = '';
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit === 0x5c) out += '\\\\';
    else if (unit === 0) out += '\\0';
    else if (isHigh(unit) && at + 1 < text.length && isLow(text.charCodeAt(at + 1))) {
      out += text.slice(at, at + 2);
      at += 1;
    } else if (isHigh(unit) || isLow(unit)) out += `\\u${unit.toString(16).padStart(4, '0')}`;
    else out += text[at];
  }
  return out;
}

export function unescapeText(text: string): string {
  return text.replace(/\\(\\|0|u[0-9a-f]{4})/g, (_, code: string) => {
    if (code === '\\') return '\\';
    if (code === '0') return '\0';
    return String.fromCharCode(parseInt(code.slice(1), 16));
  });
}

/** Cuts a text into parts, never between the two halves of a surrogate pair. */
function parts(text: string): string[] {
  if (text.length <= PART_LENGTH) return [text];
  const out: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + PART_LENGTH, text.length);
    if (end < text.length && isHigh(text.charCodeAt(end - 1))) end -= 1;
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String(error.message);
  }
  return String(error);
}

/** SQLite's "database or disk is full" (SQLITE_FULL), as the two platforms word it. */
function isDiskFull(error: unknown): boolean {
  return /database or disk is full|SQLITE_FULL|no space left on device/i.test(messageOf(error));
}

/** A row as the plugin hands it over; on iOS the first row lists the column names instead. */
interface Row {
  part?: unknown;
  value?: unknown;
  escaped?: unknown;
}

/**
 * Tasks on one key run one after the other, in the order they were issued, whatever order the
 * bridge answers in; tasks on other keys do not wait for them.
 */
class KeyTurns {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const turn = before.then(task, task);
    this.tails.set(key, turn);
    const forget = () => {
      if (this.tails.get(key) === turn) this.tails.delete(key);
    };
    void turn.then(forget, forget);
    return turn;
  }
}

/** The plugins a store app's storage runs over. */
export interface NativeStoragePlugins {
  sqlite: SqlitePlugin;
  preferences: PreferencesPlugin;
}

/**
 * The storage of a store build. The reader's own values (favourites, history, settings) are kept
 * by the Preferences plugin, which both systems back up; everything else, the downloaded content
 * above all, stays in the SQLite database, which iOS leaves out of its backup (the plugin marks
 * its folder so) and Apple's storage rules want left out.
 *
 * Earlier versions kept the reader's values in the database too. The first time such a key is
 * read or written in a run while the Preferences hold nothing for it, its old copy is moved over
 * and removed from the database; from then on the database is not asked for it again.
 */
export class NativeStorage implements StoragePort {
  /** The database part: downloaded content, and the saved places beside it. */
  readonly content: SqliteStorage;
  private readonly own: PreferencesStorage;
  /** The reader's keys whose old copy in the database is settled in this run (moved or none). */
  private readonly settled = new Set<string>();
  private readonly turns = new KeyTurns();

  constructor(plugins: NativeStoragePlugins, packageId: string) {
    this.content = new SqliteStorage(plugins.sqlite, packageId);
    this.own = new PreferencesStorage(plugins.preferences);
  }

  getItem(key: string): Promise<string | null> {
    if (!isBackedUpKey(key)) return this.content.getItem(key);
    return this.turns.run(key, async () => {
      const value = await this.own.getItem(key);
      if (value !== null || this.settled.has(key)) return value;
      const old = await this.content.getItem(key);
      if (old !== null) {
        await this.own.setItem(key, old);
        await this.forgetOldCopy(key);
      }
      this.settled.add(key);
      return old;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    if (!isBackedUpKey(key)) return this.content.setItem(key, value);
    return this.turns.run(key, async () => {
      await this.own.setItem(key, value);
      if (this.settled.has(key)) return;
      // Written before it was read: the old copy is outdated now, and no read would reach it.
      await this.forgetOldCopy(key);
      this.settled.add(key);
    });
  }

  /**
   * The value is safe in the Preferences by now, which every later read asks first; a copy that
   * cannot be removed is only left behind, so its failure fails neither the read nor the write.
   */
  private async forgetOldCopy(key: string): Promise<void> {
    await this.content.removeItem(key).catch(() => undefined);
  }
}

/**
 * Key-value storage in one SQLite table: a web view's own storage may be cleared by the system
 * under storage pressure, the app's database never is. Reads and writes of one key keep the order
 * they were issued in.
 */
export class SqliteStorage implements StoragePort {
  private readonly database: string;
  private opening: Promise<void> | undefined;
  private readonly turns = new KeyTurns();

  constructor(
    private readonly plugin: SqlitePlugin,
    packageId: string,
  ) {
    this.database = sqliteDatabaseName(packageId);
  }

  getItem(key: string): Promise<string | null> {
    return this.turns.run(key, async () => {
      try {
        await this.connection();
        const answer = await this.plugin.query({
          database: this.database,
          statement: SELECT_VALUE,
          values: [key],
        });
        return this.textOf((answer.values ?? []) as Row[]);
      } catch (error) {
        throw new Error(`storage read of ${key} failed: ${messageOf(error)}`, { cause: error });
      }
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.turns.run(key, () => this.write([[key, value]], key));
  }

  /**
   * Writes several keys in one transaction: all of them or none. Reads of those keys do not wait
   * for it, so it is for keys that only one writer uses.
   */
  setItems(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    return this.write(entries, `${entries.length} keys`);
  }

  /** The keys that begin with `prefix`. */
  async keysStartingWith(prefix: string): Promise<string[]> {
    if (prefix === '') throw new Error('a prefix is needed to list keys');
    try {
      await this.connection();
      // Every key with the prefix sorts at or after it and before the prefix whose last
      // character is the next one, whatever follows the prefix.
      const last = prefix.charCodeAt(prefix.length - 1);
      const after = prefix.slice(0, -1) + String.fromCharCode(last + 1);
      const answer = await this.plugin.query({
        database: this.database,
        statement: SELECT_KEYS,
        values: [prefix, after],
      });
      const rows = (answer.values ?? []) as Array<{ key?: unknown }>;
      return rows
        .map((row) => row.key)
        .filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
    } catch (error) {
      throw new Error(`storage keys of ${prefix} could not be listed: ${messageOf(error)}`, {
        cause: error,
      });
    }
  }

  private async write(
    entries: ReadonlyArray<readonly [key: string, value: string]>,
    what: string,
  ): Promise<void> {
    const set = entries.flatMap(([key, value]) => {
      const escaped = NEEDS_ESCAPE.test(value);
      const stored = escaped ? escapeText(value) : value;
      return [
        { statement: DELETE_VALUE, values: [key] },
        ...parts(stored).map((part, index) => ({
          statement: INSERT_PART,
          values: [key, index, part, escaped ? 1 : 0],
        })),
      ];
    });
    try {
      await this.connection();
      // One transaction: a failed write leaves the texts written before it.
      await this.plugin.executeSet({ database: this.database, set, transaction: true });
    } catch (error) {
      const message = `storage write of ${what} failed: ${messageOf(error)}`;
      // Named as browsers name it, so callers treat a full disk as a full storage.
      if (isDiskFull(error)) throw new DOMException(message, 'QuotaExceededError');
      throw new Error(message, { cause: error });
    }
  }

  /** Removes a key's text; a key never written is no fault. */
  removeItem(key: string): Promise<void> {
    return this.turns.run(key, async () => {
      try {
        await this.connection();
        await this.plugin.executeSet({
          database: this.database,
          set: [{ statement: DELETE_VALUE, values: [key] }],
          transaction: true,
        });
      } catch (error) {
        throw new Error(`storage removal of ${key} failed: ${messageOf(error)}`, { cause: error });
      }
    });
  }

  private textOf(rows: Row[]): string | null {
    const found = rows
      .filter((row) => 'value' in row)
      .sort((a, b) => Number(a.part) - Number(b.part));
    if (found.length === 0) return null;
    const text = found.map((row) => foreignText(row.value)).join('');
    return Number(found[0]?.escaped) === 1 ? unescapeText(text) : text;
  }

  /** Opens the database at the first call; a failed opening is tried again at the next one. */
  private connection(): Promise<void> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const { plugin, database } = this;
    try {
      await plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
    } catch (error) {
      // The native side keeps its connections across a reload of the web view.
      if (!/already exists/i.test(messageOf(error))) throw error;
    }
    await plugin.open({ database, readonly: false });
    await plugin.execute({ database, statements: CREATE_TABLE, transaction: false });
  }
}

/**
 * A value this app did not write (another tool, SQLite's loose typing) reads as its JSON text,
 * as on the web: the stores judge it like any other bad value and replace it.
 */
function foreignText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** Where a saved place lies among the storage's keys. */
export const SAVED_PLACE_PREFIX = 'saved-place:';

/**
 * Saved places in the store build's SQLite table, each in rows of its own under its `url`: a
 * save adds its places in one transaction and never rewrites the content cache's key.
 */
export class NativeSavedPlaces implements SavedPlacesPort {
  constructor(private readonly storage: SqliteStorage) {}

  get(url: string): Promise<string | null> {
    return this.storage.getItem(SAVED_PLACE_PREFIX + url);
  }

  putMany(places: ReadonlyArray<{ url: string; text: string }>): Promise<void> {
    return this.storage.setItems(
      places.map(({ url, text }) => [SAVED_PLACE_PREFIX + url, text] as const),
    );
  }

  async urls(): Promise<string[]> {
    const keys = await this.storage.keysStartingWith(SAVED_PLACE_PREFIX);
    return keys.map((key) => key.slice(SAVED_PLACE_PREFIX.length));
  }
}

/**
 * The room of a store build's storage. The database is a file of the app, which the system never
 * clears under pressure, so persistence needs no asking; the plugin does not tell the free room.
 */
export class NativeStorageSpace implements StorageSpacePort {
  estimate(): Promise<StorageEstimate | undefined> {
    return Promise.resolve(undefined);
  }

  persist(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
