import type { Page } from '@playwright/test';
import { expect, pickLanguage, test } from './helpers';

const readerTitle = (page: Page) =>
  page.frameLocator('iframe.article-frame').locator('h1.reader-title');
const articleScreens = (page: Page) => page.locator('section[data-screen$=".Web"]');
const home = (page: Page) => page.getByRole('button', { name: 'Belém Tower', exact: true });

async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  await pickLanguage(page, 'English');
  await expect(home(page)).toBeVisible();
}

async function openPlace(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(readerTitle(page)).toHaveText(name);
}

const query = (page: Page) => new URL(page.url()).search;

test.describe('a link to every screen', () => {
  test('when an article is reloaded, then the same article is shown, and back leads home', async ({
    page,
  }) => {
    await openHome(page);
    await openPlace(page, 'Belém Tower');
    expect(query(page)).toBe('?lang=en&place=1');
    await page.reload();
    await expect(readerTitle(page)).toHaveText('Belém Tower');
    await expect(page).toHaveTitle('Belém Tower');
    await page.goBack();
    await expect(articleScreens(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    expect(query(page)).toBe('');
  });

  test("when a place's address opens on a fresh start, then the start runs and the place opens over home", async ({
    page,
  }) => {
    await page.goto('./?lang=en&place=2');
    // The normal start: the language picker first, then the place.
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await expect(articleScreens(page)).toHaveCount(1);
    await expect(readerTitle(page)).not.toHaveText('');
    const title = await readerTitle(page).textContent();
    await expect(page).toHaveTitle(title ?? '');
    await page.goBack();
    await expect(articleScreens(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('when the address names no place, then the start stays on home', async ({ page }) => {
    await page.goto('./?lang=en&place=9999');
    await pickLanguage(page, 'English');
    await expect(home(page)).toBeVisible();
    await expect(articleScreens(page)).toHaveCount(0);
    await expect.poll(() => query(page)).toBe('');
  });

  test('back and forward move through search, an article and home', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByRole('searchbox', { name: 'Search' })).toBeVisible();
    expect(query(page)).toBe('?search');
    await page.goBack();
    await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveCount(0);
    await openPlace(page, 'Belém Tower');
    await page.goBack();
    await expect(articleScreens(page)).toHaveCount(0);
    await page.goForward();
    await expect(readerTitle(page)).toHaveText('Belém Tower');
    expect(query(page)).toBe('?lang=en&place=1');
  });

  test('when the menu is reloaded, then the menu is shown again', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'menu' }).click();
    const menu = page.locator('section[data-screen$=".Drawler"]');
    await expect(menu.getByRole('heading', { name: 'Menu' })).toBeVisible();
    expect(query(page)).toBe('?menu');
    await page.reload();
    await expect(menu.getByRole('heading', { name: 'Menu' })).toBeVisible();
    await page.goBack();
    await expect(menu).toHaveCount(0);
  });
});

test.describe('sharing a place', () => {
  test('when the browser has Web Share, then its sheet gets the title and the address', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as { shared?: ShareData[] }).shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await openHome(page);
    await openPlace(page, 'Belém Tower');
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as { shared?: ShareData[] }).shared))
      .toEqual([{ title: 'Belém Tower', url: new URL('./?lang=en&place=1', page.url()).href }]);
    await expect(page.locator('.app-notice')).toHaveText('');
  });

  test('when the browser has no Web Share, then the link is copied with a short notice', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openHome(page);
    await openPlace(page, 'Belém Tower');
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('Link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(new URL('./?lang=en&place=1', page.url()).href);
    // The copied address opens the same place on a fresh start.
    const fresh = await context.newPage();
    await fresh.goto(copied);
    await expect(readerTitle(fresh)).toHaveText('Belém Tower');
    await expect(page.locator('.app-notice')).toHaveText('');
  });
});

test.describe('directions', () => {
  test('when a place has a position, then Directions opens the map site at it', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await openPlace(page, 'Belém Tower');
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Directions', exact: true }).click();
    const map = await opened;
    await map.waitForLoadState();
    expect(map.url()).toBe(
      'https://www.openstreetmap.org/?mlat=38.6916&mlon=-9.216#map=17/38.6916/-9.216',
    );
  });

  test('when a place has no position, then there is no Directions', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search' }).fill('Tram 28');
    await page.getByRole('button', { name: 'Tram 28', exact: true }).click();
    await expect(readerTitle(page)).toHaveText('Tram 28');
    await expect(page.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Directions', exact: true })).toHaveCount(0);
  });
});
