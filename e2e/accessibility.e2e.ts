import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { alertWith, failContentRequests, expect, pickLanguage, test } from './helpers';
import { isDark } from './looks';

/**
 * Elements drawn in the brand's own colours, which stay as they are although their text or
 * glyphs fall short of 4.5:1: the orange nav bar (titles and buttons on it), the orange tab bar
 * and its buttons, the article's header bar with the favourite heart, and the search bar on the
 * brand colour. They are left out of the contrast check only, one by one.
 */
const BRAND_COLOURS = ['.nav-bar', '.tab-bar', '.article-header', '.search-bar'];

interface Finding {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
}

function grave(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): Finding[] {
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** The critical and serious findings on the page as it is now, brand colours aside. */
async function findings(page: Page): Promise<Finding[]> {
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of BRAND_COLOURS) {
    contrast = contrast.exclude(selector);
  }
  return [...grave(everything.violations), ...grave((await contrast.analyze()).violations)];
}

const frame = (page: Page) => page.locator('iframe.article-frame');

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`every screen in the ${colorScheme} scheme`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme });
    });

    test('the language picker, the list, an article, the search and the menu have no grave finding', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'English', exact: true })).toBeVisible();
      expect.soft(await findings(page), 'language picker').toEqual([]);

      await pickLanguage(page, 'English');
      expect.soft(await findings(page), 'list').toEqual([]);

      await page.getByRole('button', { name: 'Belém Tower' }).click();
      await expect(frame(page)).toHaveAttribute('title', 'Belém Tower');
      await expect(page.frameLocator('iframe.article-frame').locator('h1.reader-title')).toHaveText(
        'Belém Tower',
      );
      await page.getByRole('button', { name: 'Read aloud' }).click();
      await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
      expect.soft(await findings(page), 'article').toEqual([]);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(frame(page)).toHaveCount(0);

      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const input = page.getByRole('searchbox', { name: 'Search' });
      await expect(input).toBeFocused();
      await input.fill('bel');
      await expect(page.getByRole('status')).toHaveText(/\d+ results?/);
      expect.soft(await findings(page), 'search').toEqual([]);
      await page.waitForTimeout(900);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('section[data-screen$=".Search"]')).toHaveCount(0);

      await page.getByRole('button', { name: 'menu' }).click();
      await expect(page.getByRole('heading', { name: 'Menu' })).toBeVisible();
      expect.soft(await findings(page), 'menu').toEqual([]);
    });

    test('an alert has no grave finding', async ({ page }) => {
      await page.goto('/');
      await pickLanguage(page, 'English');
      await failContentRequests(page);
      await page.getByRole('button', { name: 'Belém Tower' }).click();
      await expect(alertWith(page, 'ERROR: INTERNET(1)')).toBeVisible();
      expect.soft(await findings(page), 'alert').toEqual([]);
    });

    test('the privacy page has no finding at all, and draws in the scheme', async ({ page }) => {
      await page.goto('/tos?app=com.orvex.guide12');
      await expect(page.getByRole('main')).toContainText('Privacy Policy');
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations.map((violation) => violation.id)).toEqual([]);
      const surface = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(isDark(surface), surface).toBe(colorScheme === 'dark');
    });
  });
}
