import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, pickLanguage, test as base } from './helpers';
import { cutParts, fontSizeOf, liesInside, overlapping } from './looks';

/**
 * A browser profile whose default text size the reader has set, as in the browser's settings:
 * the size lives in the profile's preferences, so it reaches every page and frame the app draws.
 */
const test = base.extend<{ openProfile: (defaultFontSize: number) => Promise<Page> }>({
  openProfile: async ({ baseURL }, use) => {
    const opened: Array<{ context: BrowserContext; dir: string }> = [];
    await use(async (defaultFontSize) => {
      const dir = await mkdtemp(join(tmpdir(), 'guide-profile-'));
      await mkdir(join(dir, 'Default'));
      await writeFile(
        join(dir, 'Default', 'Preferences'),
        JSON.stringify({ webkit: { webprefs: { default_font_size: defaultFontSize } } }),
      );
      const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
      const context = await chromium.launchPersistentContext(dir, {
        ...phone,
        baseURL,
        executablePath: process.env.CHROME_PATH,
        args: ['--no-sandbox'],
        reducedMotion: 'reduce',
        serviceWorkers: 'block',
      });
      opened.push({ context, dir });
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>outside the app</title>' }),
      );
      return context.pages()[0] ?? (await context.newPage());
    });
    for (const { context, dir } of opened) {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
});

const frameOf = (page: Page) => page.frameLocator('iframe.article-frame');

async function openArticle(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
  await expect(frameOf(page).locator('h1.reader-title')).toHaveText('Belém Tower');
}

/** The sizes of the texts a reader meets from the first run to an article, in px. */
async function textSizes(page: Page): Promise<Record<string, number>> {
  await page.goto('./');
  const sizes: Record<string, number> = {};
  sizes.languageButton = await fontSizeOf(page.getByRole('button', { name: 'English' }));
  sizes.sectionHeader = await fontSizeOf(page.getByRole('heading', { name: 'Language' }));
  await pickLanguage(page, 'English');
  sizes.navTitle = await fontSizeOf(page.locator('.nav-bar__title'));
  sizes.cardTitle = await fontSizeOf(page.locator('.place-tile__title').first());
  sizes.cardExcerpt = await fontSizeOf(page.locator('.place-tile__excerpt').first());
  await page.getByRole('button', { name: 'menu' }).click();
  sizes.saveButton = await fontSizeOf(page.getByRole('button', { name: 'Save for offline' }));
  await page.getByRole('button', { name: 'Back' }).click();
  await openArticle(page);
  const frame = frameOf(page);
  sizes.articleTitle = await fontSizeOf(frame.locator('h1.reader-title'));
  sizes.articleText = await fontSizeOf(frame.locator('.moz-reader-content p').first());
  sizes.readingTime = await fontSizeOf(frame.locator('.reader-estimated-time'));
  return sizes;
}

test.describe("the reader's own text size", () => {
  test('doubling the default size doubles the text of the app and of the article', async ({
    openProfile,
  }) => {
    const normal = await textSizes(await openProfile(16));
    const doubled = await textSizes(await openProfile(32));
    expect(normal.articleText).toBeCloseTo(19, 0);
    expect(normal.cardExcerpt).toBeCloseTo(12, 0);
    for (const [text, size] of Object.entries(normal)) {
      expect(doubled[text], text).toBeCloseTo(size * 2, 0);
    }
  });

  test('at twice the size nothing overlaps or is cut, on every screen', async ({ openProfile }) => {
    const page = await openProfile(32);
    await page.goto('./');
    const header = page.getByRole('heading', { name: 'Language' });
    const languages = page.locator('.language-button');
    await expect(languages.first()).toBeVisible();
    const pickerParts = [header, ...(await languages.all())];
    expect(await overlapping(pickerParts)).toEqual([]);
    for (const part of pickerParts) expect(await cutParts(part)).toEqual([]);

    await pickLanguage(page, 'English');
    const bar = page.locator('.nav-bar');
    const title = bar.locator('.nav-bar__title');
    // The whole title shows (it may wrap), beside the bar's buttons, not under them.
    await expect(title).toHaveText('Travel Guide');
    expect(await cutParts(bar)).toEqual([]);
    expect(
      await overlapping([
        bar.getByRole('button', { name: 'menu' }),
        title,
        bar.getByRole('button', { name: 'Search' }),
      ]),
    ).toEqual([]);
    const card = page.locator('.place-tile').first();
    expect(
      await liesInside(card.locator('.place-tile__title'), card.locator('.place-tile__picture')),
    ).toBe(true);
    expect(await cutParts(card)).toEqual([]);
    const tabs = page.getByRole('navigation', { name: 'Lists' });
    expect(await overlapping(await tabs.getByRole('button').all())).toEqual([]);
    expect(await cutParts(tabs)).toEqual([]);

    await page.getByRole('button', { name: 'menu' }).click();
    const menu = page.locator('[data-screen="Travel.Guide.Drawler"]');
    await expect(menu.getByRole('button', { name: 'Privacy Policy' })).toBeVisible();
    const menuParts = await menu.locator('.section-header, .language-button').all();
    expect(await overlapping(menuParts)).toEqual([]);
    for (const part of menuParts) expect(await cutParts(part)).toEqual([]);
    await menu.getByRole('button', { name: 'Back' }).click();
    await expect(menu).toHaveCount(0);

    await openArticle(page);
    await page.getByRole('button', { name: 'Read aloud' }).click();
    const controls = page.locator('.reading-fab button');
    await expect(controls).toHaveCount(5);
    // The reading pace shares their strip.
    const strip = page.locator('.reading-strip button');
    await expect(strip).toHaveCount(6);
    expect(await overlapping(await strip.all())).toEqual([]);
    // The text column stops above the controls: no line runs under a button.
    expect(
      await overlapping([page.locator('iframe.article-frame'), ...(await strip.all())]),
    ).toEqual([]);
    const screen = page.locator('[data-screen="Travel.Guide.Web"]');
    for (const control of await strip.all()) expect(await liesInside(control, screen)).toBe(true);
    expect(await cutParts(frameOf(page).locator('.reader-header'))).toEqual([]);
  });
});
