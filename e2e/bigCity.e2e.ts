import { APP_ID, expect, INDEX_PATH, KEYS, pickLanguage, placeRows, test } from './helpers';
import { databaseName } from '../src/platform/web/storage';

/** A city of many places: an index of a few megabytes. */
function bigCity(places: number) {
  return {
    base: { name: 'Big city' },
    en: {
      data: Array.from({ length: places }, (_, n) => ({
        url: `https://guide.test/big/${String(n)}`,
        index: n + 1,
        title: `Place ${String(n + 1)}`,
        excerpt: `The short text of place ${String(n + 1)}, with a little more to read.`,
        text: 'Belém walk view',
      })),
    },
  };
}

test.describe('a big city', () => {
  test('when its index is downloaded, then it is kept as a file, and the next start lists it from there', async ({
    page,
  }) => {
    const index = bigCity(15_000);
    await page.route(`**${INDEX_PATH}`, (route) => route.fulfill({ json: index }));
    await page.goto('./');
    await pickLanguage(page, 'English');
    await expect(page.getByRole('button', { name: 'Place 1', exact: true })).toBeVisible();

    const kept = await page.evaluate(
      async ({ database, key }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(database);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('cannot open the database'));
        });
        const value = await new Promise<unknown>((resolve) => {
          const request = db.transaction('keyval').objectStore('keyval').get(key);
          request.onsuccess = () => resolve(request.result);
        });
        db.close();
        return value instanceof Blob ? { file: JSON.parse(await value.text()) as unknown } : {};
      },
      { database: databaseName(APP_ID), key: KEYS.mySoul },
    );
    expect(kept.file).toEqual(index);

    // The next start reads it back; the server is not asked again.
    await page.unroute(`**${INDEX_PATH}`);
    await page.route(`**${INDEX_PATH}`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(placeRows(page).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Place 1', exact: true })).toBeVisible();
  });
});
