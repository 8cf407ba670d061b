import type { Page, Route } from '@playwright/test';
import { expect, fetchIndex, pickLanguage, placeRows, test } from './helpers';
import { startOwnServer } from './ownServer';
import { APP_ID } from './appStorage';
import { savedPlacesDatabaseName } from '../src/platform/web/storage';

const menuOf = (page: Page) => page.locator('[data-screen="Travel.Guide.Drawler"]');
const entryOf = (page: Page) => menuOf(page).getByRole('group', { name: 'Offline' });
const frameOf = (page: Page) => page.frameLocator('iframe.article-frame');

/** Scrolls the home list until the card of that title is drawn, and opens it. */
async function openCard(page: Page, title: string): Promise<void> {
  const card = page.getByRole('button', { name: title, exact: true });
  for (let turn = 0; turn < 40 && (await card.count()) === 0; turn += 1) {
    await page.locator('.home-list__scroll').evaluate((list) => list.scrollBy(0, 400));
    await page.waitForTimeout(50);
  }
  await card.click();
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(menuOf(page)).toBeVisible();
}

/** The places saved for offline, each in its own record of the saved places' database. */
async function storedPlaces(page: Page): Promise<Array<{ url: string; title?: string }>> {
  const texts = await page.evaluate(async (database) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database);
      request.onupgradeneeded = () => request.result.createObjectStore('places');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open the database'));
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('places').objectStore('places').getAll();
      request.onsuccess = () => resolve(request.result as unknown[]);
      request.onerror = () => reject(request.error ?? new Error('cannot read'));
    });
    db.close();
    return values.filter((value): value is string => typeof value === 'string');
  }, savedPlacesDatabaseName(APP_ID));
  return texts.map((text) => JSON.parse(text) as { url: string; title?: string });
}

/**
 * Holds the static content requests past the first `free` ones until released, so a run can be
 * caught half-way whatever the machine's speed. A held request that the app ends meanwhile is
 * simply dropped.
 */
async function holdAfter(page: Page, free: number) {
  const held: Array<() => void> = [];
  const gate = { free, asked: 0 };
  // A server that offers no bulk answer, so the places are asked for one by one.
  await page.route('**/bulk/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.route('**/static', async (route: Route) => {
    gate.asked += 1;
    if (gate.free > 0) {
      gate.free -= 1;
    } else {
      await new Promise<void>((resolve) => held.push(resolve));
    }
    await route.continue().catch(() => undefined);
  });
  return {
    get asked() {
      return gate.asked;
    },
    releaseAll() {
      gate.free = Number.POSITIVE_INFINITY;
      for (const release of held.splice(0)) release();
    },
  };
}

test.describe('saving the city for offline', () => {
  test.describe('with the service worker, against a server the test stops', () => {
    test.use({ serviceWorkers: 'allow' });

    test('when the city is saved and the server is gone, then every article of the language opens with its text after a restart', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const server = await startOwnServer();
      try {
        await page.goto(`${server.origin}/`);
        await pickLanguage(page, 'English');
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        const index = await fetchIndex(page);
        const places = index.en?.data ?? [];
        expect(places.length).toBeGreaterThan(10);

        await openMenu(page);
        await entryOf(page).getByRole('button', { name: 'Save for offline' }).click();
        await expect(entryOf(page).getByText('Saved for offline')).toBeVisible({ timeout: 60_000 });
        await expect(
          entryOf(page).getByRole('button', { name: 'Save again for new places' }),
        ).toBeVisible();
        const stored = await storedPlaces(page);
        expect(stored.map((place) => place.url).sort()).toEqual(
          places.map((place) => place.url as string).sort(),
        );
        await server.stop();

        // A start at the app's own address: a reload would open the menu again.
        await page.goto(`${server.origin}/`);
        await expect(placeRows(page).first()).toBeVisible({ timeout: 20_000 });
        // Only the ads configuration is asked of the server now, and each failed request says so.
        await page.addLocatorHandler(page.getByRole('alertdialog'), async (dialog) => {
          await expect(dialog).toHaveText(/ERROR: INTERNET\(1\)/);
          await dialog.getByRole('button', { name: 'OK' }).click();
        });
        for (const place of places) {
          const title = place.title as string;
          const content = stored.find((candidate) => candidate.url === place.url);
          await openCard(page, title);
          await expect(frameOf(page).locator('h1.reader-title')).toHaveText(content?.title ?? '');
          await expect(frameOf(page).locator('.moz-reader-content p').first()).not.toBeEmpty();
          // Its pictures came with the save (in the bulk answer) and show from the device.
          const pictures = await frameOf(page).locator('img').all();
          expect(pictures.length).toBeGreaterThan(0);
          for (const picture of pictures) {
            await expect(picture).toHaveAttribute('src', /^data:image\//);
          }
          await page.getByRole('button', { name: 'Back' }).click();
          await expect(page.locator('iframe.article-frame')).toHaveCount(0);
        }
      } finally {
        await server.stop();
      }
    });
  });

  test('when a run is cancelled, then what was on its way lands and is kept, and the next run fetches only the rest', async ({
    page,
  }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    const gate = await holdAfter(page, 5);
    await openMenu(page);
    await entryOf(page).getByRole('button', { name: 'Save for offline' }).click();
    await expect(
      entryOf(page).getByRole('progressbar', { name: 'Saving for offline' }),
    ).toBeVisible();
    await expect(entryOf(page).getByRole('status')).toHaveText(/^5 of 20 places · \d+ KB$/);
    // Four at a time: the next four are held now, and no more are asked.
    await expect.poll(() => gate.asked).toBe(9);
    await entryOf(page).getByRole('button', { name: 'Cancel' }).click();
    // The four on their way may still land; nothing more is asked.
    await expect(entryOf(page).getByRole('status')).toHaveText(/^Stopping… 5 of 20 places/);
    await expect(entryOf(page).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    const askedBefore = gate.asked;
    gate.releaseAll();
    await expect(entryOf(page).getByRole('status')).toHaveText(
      'Saving cancelled: 9 of 20 saved. Save again to go on.',
    );
    const kept = await storedPlaces(page);
    expect(kept).toHaveLength(9);
    expect(gate.asked).toBe(askedBefore);

    await entryOf(page).getByRole('button', { name: 'Save for offline' }).click();
    await expect(entryOf(page).getByText('Saved for offline')).toBeVisible({ timeout: 20_000 });
    expect(gate.asked - askedBefore).toBe(11);
    const all = await storedPlaces(page);
    expect(all).toHaveLength(20);
    const urls = all.map((place) => place.url);
    expect(kept.every((place) => urls.includes(place.url))).toBe(true);
  });

  test('when a place answers 500 with a JSON body, then it is not saved but counted as not had, and the next run asks for it again', async ({
    page,
  }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    const index = await fetchIndex(page);
    const broken = index.en?.data?.[0] as { url: string; index: number; title: string };
    const asked = { broken: 0 };
    const fault = { on: true };
    await page.route('**/bulk/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
    for (const path of ['**/static', /\/$/]) {
      await page.route(path, async (route) => {
        const body = (route.request().postDataJSON() ?? {}) as { id?: number; url?: string };
        const isBroken =
          route.request().method() === 'POST' &&
          (body.id === broken.index || body.url === broken.url);
        if (!isBroken) return route.continue();
        asked.broken += 1;
        if (!fault.on) return route.continue();
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'internal', content: '' }),
        });
      });
    }
    await openMenu(page);
    await entryOf(page).getByRole('button', { name: 'Save for offline' }).click();
    await expect(entryOf(page).getByRole('status')).toHaveText(
      '19 of 20 saved; 1 place could not be had. Save again to try them.',
      { timeout: 20_000 },
    );
    const stored = await storedPlaces(page);
    expect(stored).toHaveLength(19);
    expect(stored.map((place) => place.url)).not.toContain(broken.url);

    fault.on = false;
    const before = asked.broken;
    await entryOf(page).getByRole('button', { name: 'Save for offline' }).click();
    await expect(entryOf(page).getByText('Saved for offline')).toBeVisible({ timeout: 20_000 });
    expect(asked.broken).toBeGreaterThan(before);
    expect((await storedPlaces(page)).map((place) => place.url)).toContain(broken.url);
  });

  test('when the storage fills up half-way, then saving stops with a message and what was written stays', async ({
    page,
  }) => {
    // A full disk, as the browser reports it to a write of the saved places once asked to.
    await page.addInitScript((storeName: string) => {
      const prototype = IDBObjectStore.prototype;
      const original = (Object.getOwnPropertyDescriptor(prototype, 'put') as PropertyDescriptor)
        .value as (
        this: IDBObjectStore,
        value: unknown,
        name?: IDBValidKey,
      ) => IDBRequest<IDBValidKey>;
      prototype.put = function (this: IDBObjectStore, value: unknown, name?: IDBValidKey) {
        if (this.name === storeName && (window as { storageFull?: boolean }).storageFull) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return original.call(this, value, name);
      };
    }, 'places');
    await page.goto('./');
    await pickLanguage(page, 'English');
    const gate = await holdAfter(page, 4);
    await openMenu(page);
    await entryOf(page).getByRole('button', { name: 'Save for offline' }).click();
    await expect(entryOf(page).getByRole('status')).toHaveText(/^4 of 20/);
    // Each place is written as soon as it has arrived.
    await expect.poll(async () => (await storedPlaces(page)).length).toBe(4);
    await page.evaluate(() => ((window as { storageFull?: boolean }).storageFull = true));
    gate.releaseAll();
    await expect(entryOf(page).getByRole('status')).toHaveText(
      'Storage is full: saving stopped. The 4 places saved so far stay available offline.',
      { timeout: 20_000 },
    );
    await expect(entryOf(page).getByRole('button', { name: 'Save for offline' })).toBeVisible();
    const kept = await storedPlaces(page);
    expect(kept).toHaveLength(4);
    expect(kept.every((place) => typeof place.title === 'string')).toBe(true);
  });
});
