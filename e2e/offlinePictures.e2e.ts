import type { Page } from '@playwright/test';
import { pictureCacheName } from '../src/platform/web/pictures';
import { APP_ID, expect, test } from './helpers';
import { startOwnServer, type OwnServer } from './ownServer';

// The app must work from its service worker once the server is gone.
test.use({ serviceWorkers: 'allow' });

const frameOf = (page: Page) => page.frameLocator('iframe.article-frame');

/** Answers every alert the start shows (without a server, each failed request has one). */
async function answerAlerts(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  for (let round = 0; round < 10 && (await dialog.count()) > 0; round += 1) {
    await dialog.first().getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(300);
  }
}

const keptPictures = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, pictureCacheName(APP_ID));

const firstPicture = (page: Page) =>
  frameOf(page)
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      data: img.getAttribute('src')?.startsWith('data:image/png;base64,') ?? false,
    }));

test.describe('pictures of read articles', () => {
  let server: OwnServer | undefined;
  test.afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  test('when an article with a picture was read, then after a restart with the server stopped its picture shows', async ({
    page,
  }) => {
    server = await startOwnServer({ ads: 'none' });
    await page.goto(server.base);
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
    await expect(frameOf(page).getByRole('heading', { name: 'Belém Tower' })).toBeVisible();
    // Online the frame loads the picture from the server, by its address.
    await expect(frameOf(page).locator('img').first()).toHaveJSProperty('complete', true);
    expect(await firstPicture(page)).toEqual({ width: 480, data: false });
    await expect.poll(() => keptPictures(page)).toEqual(['/media/12/belem-tower.png']);
    await expect(page.getByRole('button', { name: 'Loading' })).toHaveCount(0);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await server.stop();
    // A start at the app's own address: a reload would open the article again.
    await page.goto(server.base);
    const card = page.getByRole('button', { name: 'Belém Tower', exact: true });
    await expect(card).toBeVisible();
    await expect(page.getByRole('alertdialog').first()).toHaveText(/ERROR: INTERNET\(1\)/);
    await answerAlerts(page);
    await card.click();
    await expect(frameOf(page).getByRole('heading', { name: 'Belém Tower' })).toBeVisible();
    await expect(frameOf(page).locator('img').first()).toHaveJSProperty('complete', true);
    expect(await firstPicture(page)).toEqual({ width: 480, data: true });
  });
});
