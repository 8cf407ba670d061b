import type { Page } from '@playwright/test';
import { expect, INDEX_PATH, loadingIndicator, test } from './helpers';

const pageView = (page: Page) => page.locator('#start-view');
const appView = (page: Page) => page.locator('#root .loading-indicator');

test.describe("the page's own loading view", () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`in the ${colorScheme} scheme, it looks as the app's loading view to the pixel`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      // Without its script the page shows only its own view.
      await page.route('**/assets/index-*.js', (route) => route.abort());
      await page.goto('./');
      await expect(pageView(page)).toBeVisible();
      await expect(loadingIndicator(page)).toHaveCount(1);
      const own = await page.screenshot();

      // A first visit whose index does not come: the app draws its own loading view.
      await page.unroute('**/assets/index-*.js');
      await page.route(`**${INDEX_PATH}`, () => undefined);
      await page.reload();
      await expect(appView(page)).toBeVisible();
      await expect(pageView(page)).toHaveCount(0);
      await expect(loadingIndicator(page)).toHaveCount(1);
      expect(await page.screenshot()).toEqual(own);
    });
  }

  test('a returning start replaces it with the list, and the first visit with the picker', async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${INDEX_PATH}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('./');
    await expect(loadingIndicator(page)).toBeVisible();
    release();
    await expect(page.locator('.language-button').first()).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await expect(page.locator('.place-tile').first()).toBeVisible();

    await page.reload();
    await expect(page.locator('.place-tile').first()).toBeVisible();
    await expect(pageView(page)).toHaveCount(0);
    await expect(loadingIndicator(page)).toHaveCount(0);
  });
});
