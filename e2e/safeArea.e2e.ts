import type { Page } from '@playwright/test';
import {
  MANDATORY_ADMOB,
  cardButtons,
  consentPrompt,
  expect,
  pickLanguage,
  serveAdsConfig,
  test,
} from './helpers';

/** A phone with a notch and a gesture bar, in CSS pixels. */
const INSETS = { top: 40, right: 0, bottom: 34, left: 0 };

/**
 * The two ways the page learns its insets: the web view's own env() values (iOS, browsers), set
 * through Chromium's emulation, and the variables Capacitor's system bars set on the root
 * (Android, where env() is left at 0 here).
 */
const MODES: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'env()',
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    },
  ],
  [
    'system-bars variables',
    async (page) => {
      await page.addInitScript((insets) => {
        const set = () => {
          for (const [side, value] of Object.entries(insets)) {
            document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${value}px`);
          }
        };
        if (document.documentElement) set();
        else document.addEventListener('readystatechange', set, { once: true });
      }, INSETS);
    },
  ],
];

/**
 * What a tap would reach inside the insets: points across the bands under the status bar and
 * the navigation bar (and the side cutouts), each named by the control or frame found there.
 */
async function controlsUnderInsets(page: Page): Promise<string[]> {
  return page.evaluate((insets) => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const points: Array<[number, number]> = [];
    // Whole pixels a pixel inside each edge: a hit test rounds a point to the pixel.
    const rows = (from: number, to: number) =>
      to - from < 3 ? [] : [from + 1, Math.round((from + to) / 2), to - 1];
    const columns = (from: number, to: number) => {
      const xs: number[] = [];
      for (let x = from + 1; x < to; x += 6) xs.push(x);
      return xs;
    };
    for (const y of [...rows(0, insets.top), ...rows(height - insets.bottom, height)]) {
      for (const x of columns(0, width)) points.push([x, y]);
    }
    for (const x of [...rows(0, insets.left), ...rows(width - insets.right, width)]) {
      for (const y of columns(0, height)) points.push([x, y]);
    }
    const found = new Set<string>();
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      const control = hit?.closest('button, a[href], input, select, textarea, [role="button"]');
      if (control) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        found.add(`${control.tagName.toLowerCase()} "${name.trim().slice(0, 30)}"`);
      } else if (hit?.tagName === 'IFRAME') {
        // The article's page: its links could be anywhere in it.
        found.add('iframe');
      }
    }
    return [...found];
  }, INSETS);
}

for (const [mode, applyInsets] of MODES) {
  test.describe(`with the insets of a phone drawn edge to edge, given by ${mode}`, () => {
    test.beforeEach(async ({ page }) => {
      await applyInsets(page);
    });

    test('no control of the home list, the side menu, search or an article is under them', async ({
      page,
    }) => {
      await page.goto('./');
      await expect(page.getByRole('button', { name: 'English', exact: true })).toBeVisible();
      expect(await controlsUnderInsets(page), 'the language picker').toEqual([]);
      await pickLanguage(page, 'English');
      expect(await controlsUnderInsets(page), 'the home list').toEqual([]);
      // The list scrolled to its end: the last card clears the tab bar, which clears the insets.
      // Its end is known once the virtualizer holds the rows (before, the page holds the first
      // rows alone, and their end is not the list's); rows measured at the end may move it again,
      // so the scroll goes on to the end as a person's would.
      await expect(page.locator('.home-list .virtual-list__row').first()).toBeAttached();
      await expect(async () => {
        await page.locator('.home-list__scroll').evaluate((list) => list.scrollTo(0, 1e6));
        await expect(cardButtons(page).last()).toBeInViewport({ timeout: 500 });
      }).toPass({ timeout: 10_000 });
      expect(await controlsUnderInsets(page), 'the home list at its end').toEqual([]);

      await page.getByRole('button', { name: 'menu' }).click();
      const menu = page.locator('[data-screen="Travel.Guide.Drawler"]');
      await expect(menu.getByRole('button', { name: 'Save for offline' })).toBeVisible();
      expect(await controlsUnderInsets(page), 'the side menu').toEqual([]);
      await menu.getByRole('button', { name: 'Back' }).click();
      await expect(menu).toHaveCount(0);

      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('searchbox', { name: 'Search' }).fill('the');
      await expect(cardButtons(page.locator('.search-screen')).first()).toBeVisible();
      expect(await controlsUnderInsets(page), 'search').toEqual([]);
      await page.locator('.search-screen__list').evaluate((list) => list.scrollTo(0, 1e6));
      expect(await controlsUnderInsets(page), 'search scrolled to its end').toEqual([]);
      await page.goBack();
      await expect(page.locator('section[data-screen$=".Search"]')).toHaveCount(0);

      await page.locator('.home-list__scroll').evaluate((list) => list.scrollTo(0, 0));
      await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
      const article = page.frameLocator('iframe.article-frame');
      await expect(article.getByRole('heading', { name: 'Belém Tower' })).toBeVisible();
      await expect(page.locator('.reading-fab__main')).toBeVisible();
      expect(await controlsUnderInsets(page), 'the article').toEqual([]);
    });

    test('no control of the test interstitial or of the consent prompt is under them', async ({
      page,
    }) => {
      await serveAdsConfig(page, MANDATORY_ADMOB);
      await page.goto('./');
      await page.getByRole('button', { name: 'English', exact: true }).click();
      const ad = page.getByRole('dialog', { name: 'Test ad' });
      await expect(ad.first()).toBeVisible();
      expect(await controlsUnderInsets(page), 'the interstitial').toEqual([]);
      await ad.last().getByRole('button', { name: 'Close ad' }).click();
      await expect(ad).toHaveCount(0);
      await expect(consentPrompt(page)).toBeVisible();
      expect(await controlsUnderInsets(page), 'the consent prompt').toEqual([]);
    });
  });
}
