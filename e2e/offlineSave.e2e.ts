import type { Page, Route } from '@playwright/test';
import { expect, fetchIndex, KEYS, pickLanguage, placeRows, readStored, test } from './helpers';
import { startOwnServer } from './ownServer';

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

async function storedPlaces(page: Page): Promise<Array<{ url: string; title?: string }>> {
  return JSON.parse((await readStored(page, KEYS.myPlaces)) ?? '[]') as Array<{
    url: string;
    title?: string;
  }>;
}

/**
 * Holds the static content requests past the first `free` ones until released, so a run can be
 * caught half-way whatever the machine's speed. A held request that the app ends meanwhile is
 * simply dropped.
 */
async function holdAfter(page: Page, free: number) {
  const held: Array<() => void> = [];
  const gate = { free, asked: 0 };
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
          await page.getByRole('button', { name: 'Back' }).click();
          await expect(page.locator('iframe.article-frame')).toHaveCount(0);
        }
      } finally {
        await server.stop();
      }
    });
  });

  test('when a run is cancelled, then what came is kept, and the next run fetches only the rest', async ({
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
    await expect(entryOf(page).getByRole('status')).toHaveText(/^5 of 20 · \d+ KB$/);
    // Three at a time: the next three are held now, and no more are asked.
    await expect.poll(() => gate.asked).toBe(8);
    await entryOf(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(entryOf(page).getByRole('status')).toHaveText(
      'Saving cancelled: 5 of 20 saved. Save again to go on.',
    );
    const kept = await storedPlaces(page);
    expect(kept).toHaveLength(5);

    const askedBefore = gate.asked;
    gate.releaseAll();
    await entryOf(page).getByRole('button', { name: 'Save for offline' }).click();
    await expect(entryOf(page).getByText('Saved for offline')).toBeVisible({ timeout: 20_000 });
    expect(gate.asked - askedBefore).toBe(15);
    const all = await storedPlaces(page);
    expect(all).toHaveLength(20);
    expect(all.slice(0, 5)).toEqual(kept);
  });

  test('when the storage fills up half-way, then saving stops with a message and what was written stays', async ({
    page,
  }) => {
    // A full disk, as the browser reports it to a write of the content cache once asked to.
    await page.addInitScript((key: string) => {
      const prototype = IDBObjectStore.prototype;
      const original = (Object.getOwnPropertyDescriptor(prototype, 'put') as PropertyDescriptor)
        .value as (
        this: IDBObjectStore,
        value: unknown,
        name?: IDBValidKey,
      ) => IDBRequest<IDBValidKey>;
      prototype.put = function (this: IDBObjectStore, value: unknown, name?: IDBValidKey) {
        if (name === key && (window as { storageFull?: boolean }).storageFull) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return original.call(this, value, name);
      };
    }, KEYS.myPlaces);
    await page.goto('./');
    await pickLanguage(page, 'English');
    const gate = await holdAfter(page, 4);
    await openMenu(page);
    await entryOf(page).getByRole('button', { name: 'Save for offline' }).click();
    await expect(entryOf(page).getByRole('status')).toHaveText(/^4 of 20/);
    // The first batch is written a few seconds after the first answer.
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
