import type { Locator, Page } from '@playwright/test';
import { expect, fetchIndex, KEYS, pickLanguage, seedStorage, test } from './helpers';

/** How the outline shape of a glyph is painted. */
async function outlinePaint(glyph: Locator) {
  await expect(glyph).toBeVisible();
  return glyph.evaluate((svg) => {
    const shape = svg.querySelector('.ionicon-fill-none');
    if (!shape) return null;
    const style = getComputedStyle(shape);
    return { fill: style.fill, stroke: style.stroke, strokeWidth: style.strokeWidth };
  });
}

const glyphIn = (page: Page, selector: string) => page.locator(`${selector} svg`).first();

test.describe('outline icons', () => {
  test('the loading glyph is a red outline', async ({ page }) => {
    // The index never comes, so the loading indicator stays.
    await page.route('**/index.json', () => undefined);
    await page.goto('./');
    const paint = await outlinePaint(glyphIn(page, '.loading-indicator'));
    expect(paint).toEqual({ fill: 'none', stroke: 'rgb(255, 0, 0)', strokeWidth: '32px' });
  });

  test('the empty-list frown is a grey outline', async ({ page }) => {
    const index = await fetchIndex(page);
    await seedStorage(page, {
      [KEYS.mySoul]: { ...index, en: { data: [] } },
      [KEYS.basic]: { language: 'en', style: true },
    });
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        get: () => false,
        configurable: true,
      });
    });
    await page.goto('./');
    const paint = await outlinePaint(glyphIn(page, '.home-empty'));
    expect(paint).toEqual({ fill: 'none', stroke: 'rgb(204, 204, 204)', strokeWidth: '32px' });
  });

  test('the back arrows are strokes, not filled shapes', async ({ page }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    await page.getByRole('button', { name: 'menu' }).click();
    const menuBack = page
      .locator('[data-screen="Travel.Guide.Drawler"]')
      .getByRole('button', { name: 'Back' });
    expect(await outlinePaint(menuBack.locator('svg'))).toMatchObject({
      fill: 'none',
      stroke: 'rgb(255, 255, 255)',
    });
    await menuBack.click();
    await page.getByRole('button', { name: 'Search' }).click();
    const searchBack = page
      .locator('section[data-screen$=".Search"]')
      .getByRole('button', { name: 'Back' });
    expect(await outlinePaint(searchBack.locator('svg'))).toMatchObject({ fill: 'none' });
  });
});

test.describe('no SVG pictures at a start', () => {
  // The browser makes each SVG picture a document of its own on the page's main thread, which a
  // returning start on a slow phone pays for before its first card.
  test("the search button's magnifier is drawn inline, and the page's icon is a PNG", async ({
    page,
  }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    const search = page.getByRole('button', { name: 'Search' });
    const circle = search.locator('svg circle');
    await expect(circle).toBeVisible();
    expect(
      await circle.evaluate((shape) => {
        const style = getComputedStyle(shape);
        return { fill: style.fill, stroke: style.stroke, strokeWidth: style.strokeWidth };
      }),
    ).toEqual({ fill: 'none', stroke: 'rgb(255, 255, 255)', strokeWidth: '2.5px' });
    expect(await search.locator('svg').boundingBox()).toMatchObject({ width: 24, height: 24 });
    expect(await page.locator('img[src^="data:image/svg"], img[src$=".svg"]').count()).toBe(0);
    const icon = page.locator('link[rel="icon"]');
    expect(await icon.getAttribute('type')).toBe('image/png');
    expect(await icon.getAttribute('href')).toMatch(/^data:image\/png;base64,/);
  });
});
