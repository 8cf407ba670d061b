import type { Locator, Page } from '@playwright/test';
import {
  alertWith,
  expect,
  fetchIndex,
  KEYS,
  MANDATORY_ADMOB,
  pickLanguage,
  seedStorage,
  serveAdsConfig,
  test,
} from './helpers';
import { contrastRatio } from '../scripts/contrast';
import { backgroundOf, colourPair, isDark, lightBlocks } from './looks';

const BRAND = 'rgb(255, 128, 37)';
const WARNING = 'rgb(168, 101, 0)';

const frameOf = (page: Page) => page.frameLocator('iframe.article-frame');

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    /** Our text on our surface: readable, and the surface drawn in this scheme. */
    async function expectOurs(element: Locator, what: string): Promise<void> {
      await expect(element).toBeVisible();
      const pair = await colourPair(element);
      expect(pair.ratio, `${what}: ${pair.text} on ${pair.surface}`).toBeGreaterThanOrEqual(4.5);
      expect(isDark(pair.surface), `${what} on ${pair.surface}`).toBe(scheme === 'dark');
    }

    test('the language picker, the list and the side menu follow it, the brand bar does not', async ({
      page,
    }) => {
      await page.goto('./');
      await expectOurs(page.getByRole('heading', { name: 'Language' }), 'section header');
      const english = page.getByRole('button', { name: 'English', exact: true });
      // The warning tone is the same in both schemes: white on deep amber.
      expect(await colourPair(english)).toMatchObject({
        text: 'rgb(255, 255, 255)',
        surface: WARNING,
      });

      await pickLanguage(page, 'English');
      expect(isDark(await backgroundOf(page.locator('.home-list')))).toBe(scheme === 'dark');
      await expectOurs(page.locator('.place-tile__excerpt').first(), 'card excerpt');
      await expect(page.locator('.nav-bar')).toHaveCSS('background-color', BRAND);
      await expect(page.getByRole('navigation', { name: 'Lists' })).toHaveCSS(
        'background-color',
        BRAND,
      );

      await page.getByRole('button', { name: 'menu' }).click();
      const menu = page.locator('[data-screen="Travel.Guide.Drawler"]');
      await expectOurs(menu.getByRole('heading', { name: 'Privacy Policy' }), 'menu header');
      await expectOurs(menu.getByRole('heading', { name: 'Language' }), 'menu header');
      expect(isDark(await backgroundOf(menu))).toBe(scheme === 'dark');
      expect(await colourPair(menu.getByRole('button', { name: 'Privacy Policy' }))).toMatchObject({
        surface: WARNING,
      });
      await expect(menu.locator('.nav-bar')).toHaveCSS('background-color', BRAND);
    });

    test('the reading view draws its paper, text, links, rules and reading time in it', async ({
      page,
    }) => {
      await page.goto('./');
      await pickLanguage(page, 'English');
      await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
      const frame = frameOf(page);
      await expect(frame.locator('h1.reader-title')).toHaveText('Belém Tower');

      await expectOurs(frame.locator('h1.reader-title'), 'title');
      await expectOurs(frame.locator('.reader-estimated-time'), 'reading time');
      await expectOurs(frame.locator('.moz-reader-content p').first(), 'article text');
      await expectOurs(frame.locator('.moz-reader-content a').first(), 'link');
      // The rule is a quiet line on the paper, in either scheme: not a bright one on dark paper.
      const paper = await backgroundOf(frame.locator('body'));
      expect(contrastRatio(await backgroundOf(frame.locator('hr')), paper)).toBeLessThan(2);
      // Before the page has drawn, the frame itself shows the same paper.
      expect(isDark(await backgroundOf(page.locator('iframe.article-frame')))).toBe(
        scheme === 'dark',
      );
      await expect(page.locator('.article-header')).toHaveCSS('background-color', BRAND);
    });

    test('an alert dialog follows it', async ({ page }) => {
      const index = await fetchIndex(page);
      await seedStorage(page, {
        [KEYS.mySoul]: index,
        [KEYS.basic]: { language: 'en', style: true },
      });
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', {
          get: () => false,
          configurable: true,
        });
      });
      // The ads configuration cannot be fetched, which an alert says.
      await page.route('**/orvex/**', (route) => route.abort('internetdisconnected'));
      await page.goto('./');
      const dialog = alertWith(page, 'ERROR: INTERNET(1)');
      await expect(dialog).toBeVisible();
      expect(isDark(await backgroundOf(dialog))).toBe(scheme === 'dark');
      await expectOurs(dialog.getByText('ERROR: INTERNET(1)'), 'dialog text');
      await expectOurs(dialog.getByRole('button', { name: 'OK' }), 'dialog button');
    });
  });
}

test.describe('in the dark scheme, no large surface is light', () => {
  test.use({ colorScheme: 'dark' });

  test('on the first run, the list with its ad boxes, an article while it loads, and the menu', async ({
    page,
  }) => {
    // Ads on, with nothing to fill them: the slots keep their empty boxes, as on the web.
    await serveAdsConfig(page, MANDATORY_ADMOB);
    await seedStorage(page, { [KEYS.gdprResponse]: 'true' });
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__guideTestAds = {
        banner: 'fail',
        interstitial: 'fail',
      };
    });
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'English', exact: true })).toBeVisible();
    expect.soft(await lightBlocks(page), 'language picker').toEqual([]);

    await pickLanguage(page, 'English');
    const fourth = page.locator('[data-index="3"]');
    await fourth.scrollIntoViewIfNeeded();
    await expect(fourth.getByRole('region', { name: 'Advertisement' })).toBeVisible();
    expect.soft(await lightBlocks(page), 'list').toEqual([]);

    // The article's content is held back, so that its loading view can be looked at.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/static', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Alfama', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect.soft(await lightBlocks(page), 'article loading').toEqual([]);
    release();
    await expect(page.frameLocator('iframe.article-frame').locator('h1.reader-title')).toHaveText(
      'Alfama',
    );
    expect.soft(await lightBlocks(page), 'article').toEqual([]);
    await page.goBack();

    await page.getByRole('button', { name: 'menu' }).click();
    await expect(page.getByRole('button', { name: 'Save for offline' })).toBeVisible();
    expect.soft(await lightBlocks(page), 'menu').toEqual([]);
  });
});
