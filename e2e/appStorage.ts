/**
 * The app's stored values as browser tests and benchmarks reach them: written before the app
 * starts, read back after. No test-runner import here, so benchmarks can use it too.
 */
import type { Page } from '@playwright/test';
import { DEMO_APP_ID } from '../scripts/buildSettings';
import { databaseName, FILE_FROM_CHARS } from '../src/platform/web/storage';

export { KEYS } from '../src/stores/keys';

/** The demo city's build. */
export const APP_ID = DEMO_APP_ID;
export const INDEX_PATH = '/orvex/12/index.json';

/** A page of the app's origin where no app runs: a place to reach its storage from. */
async function openBareOrigin(page: Page): Promise<void> {
  await page.goto(INDEX_PATH);
}

/**
 * Writes stored values the way the app's storage keeps them, before the app starts: a text of
 * `FILE_FROM_CHARS` or more as a file. `bigTexts: 'text'` keeps every one a text, as an earlier
 * build left them.
 */
export async function seedStorage(
  page: Page,
  values: Record<string, unknown>,
  { bigTexts = 'file' }: { bigTexts?: 'file' | 'text' } = {},
): Promise<void> {
  await openBareOrigin(page);
  const texts = Object.fromEntries(
    Object.entries(values).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
  await page.evaluate(
    async ({ database, entries, fileFrom }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onupgradeneeded = () => request.result.createObjectStore('keyval');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('cannot open the database'));
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('keyval', 'readwrite');
        const store = transaction.objectStore('keyval');
        for (const [key, value] of Object.entries(entries)) {
          store.put(value.length >= fileFrom ? new Blob([value]) : value, key);
        }
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('cannot write'));
      });
      db.close();
    },
    {
      database: databaseName(APP_ID),
      entries: texts,
      fileFrom: bigTexts === 'file' ? FILE_FROM_CHARS : Number.MAX_SAFE_INTEGER,
    },
  );
}

/** Reads one stored value of the app (a text, or a file's text), or null. */
export async function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    async ({ database, key: wanted }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onupgradeneeded = () => request.result.createObjectStore('keyval');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('cannot open the database'));
      });
      const value = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('keyval').objectStore('keyval').get(wanted);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('cannot read'));
      });
      db.close();
      if (value instanceof Blob) return value.text();
      return typeof value === 'string' ? value : null;
    },
    { database: databaseName(APP_ID), key },
  );
}
