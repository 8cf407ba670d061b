import type { Locator, Page } from '@playwright/test';
import { expect, fetchIndex, namesAsSeen, pickLanguage, test } from './helpers';

const articleScreen = (page: Page) => page.locator('section[data-screen$=".Web"]');
const searchScreen = (page: Page) => page.locator('section[data-screen$=".Search"]');
const homeScreen = (page: Page) => page.locator('section[data-screen$=".Home"]');
const articleFrame = (page: Page) => page.frameLocator('iframe.article-frame');

/** Presses Tab until `target` has focus, as a keyboard user would; fails past `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no focus on the element after ${String(limit)} presses of Tab`);
}

test.describe('with the keyboard alone', () => {
  test('when going from the picker to the list, into an article and back, then focus follows each screen', async ({
    page,
  }) => {
    await page.goto('/');
    const english = page.getByRole('button', { name: 'English', exact: true });
    await expect(english).toBeVisible();
    await tabTo(page, english);
    await page.keyboard.press('Enter');

    // The chosen button has gone with the picker: the first place takes the focus.
    const card = page.getByRole('button', { name: 'Belém Tower', exact: true });
    await expect(card).toBeFocused();
    await expect(page).toHaveTitle('Travel Guide');
    await page.keyboard.press('Enter');

    // The new screen takes focus, and names the document after the place.
    const back = articleScreen(page).getByRole('button', { name: 'Back' });
    await expect(back).toBeFocused();
    await expect(page).toHaveTitle('Belém Tower');
    await expect(articleFrame(page).locator('h1.reader-title')).toHaveText('Belém Tower');
    await page.keyboard.press('Enter');

    // Back where it was opened from.
    await expect(articleScreen(page)).toHaveCount(0);
    await expect(card).toBeFocused();
    await expect(page).toHaveTitle('Travel Guide');
  });

  test('when Tab is pressed down the whole list without a pause, then focus walks every card in order', async ({
    page,
  }) => {
    const index = await fetchIndex(page);
    const names = (index.en?.data ?? []).map((entry) => String(entry.title));
    // Enough places that most of them are drawn only as focus reaches them.
    expect(names.length).toBeGreaterThan(10);
    await page.goto('/');
    await pickLanguage(page, 'English');
    await tabTo(page, page.getByRole('button', { name: names[0], exact: true }));
    const reached: string[] = [];
    for (let presses = 1; presses < names.length; presses += 1) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    expect(reached).toEqual(names.slice(1));
  });

  test('when the list is scrolled far from the focused card, then the card keeps the focus and Tab goes on from it', async ({
    page,
  }) => {
    const names = ((await fetchIndex(page)).en?.data ?? []).map((entry) => String(entry.title));
    await page.goto('/');
    await pickLanguage(page, 'English');
    const first = page.getByRole('button', { name: names[0], exact: true });
    await tabTo(page, first);
    const list = homeScreen(page).locator('.virtual-list');
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // The rows at the end are drawn, and the focused one is still in the page.
    await expect(page.getByRole('button', { name: names.at(-1), exact: true })).toBeVisible();
    await expect(first).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: names[1], exact: true })).toBeFocused();
  });

  test('when the menu is opened and closed by a language choice, then focus comes back to the menu button', async ({
    page,
  }) => {
    await page.goto('/');
    await pickLanguage(page, 'English');
    const menuButton = page.getByRole('button', { name: 'menu' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const heading = page.getByRole('heading', { name: 'Menu' });
    await expect(heading).toBeFocused();
    await expect(page).toHaveTitle('Menu');
    await tabTo(page, page.getByRole('button', { name: 'Deutsch' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Turm von Belém', exact: true })).toBeVisible();
    await expect(menuButton).toBeFocused();
  });
});

test.describe('with the keyboard in the menu and the article', () => {
  test('when saving for offline starts and ends, then the focus stays on the block, each time on its button', async ({
    page,
  }) => {
    await page.goto('/');
    await pickLanguage(page, 'English');
    // The contents are held until Cancel has been seen with the focus.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/static', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.getByRole('button', { name: 'menu' }).focus();
    await page.keyboard.press('Enter');
    const save = page.getByRole('button', { name: 'Save for offline' });
    await tabTo(page, save);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
    release();
    const again = page.getByRole('button', { name: 'Save again for new places' });
    await expect(again).toBeVisible({ timeout: 20_000 });
    await expect(again).toBeFocused();
    // Shift+Tab goes on from the block, through the menu, not from the start of the page.
    await page.keyboard.press('Shift+Tab');
    await expect(
      page.locator('[data-screen="Travel.Guide.Drawler"] .language-button').last(),
    ).toBeFocused();
  });

  test('when reading aloud, then Tab walks the controls in the order they are seen, and no line of the text runs under them', async ({
    page,
  }) => {
    await page.goto('/');
    await pickLanguage(page, 'English');
    await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
    await expect(articleFrame(page).locator('h1.reader-title')).toHaveText('Belém Tower');
    const group = page.getByRole('button', { name: 'Read aloud' });
    await group.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    const controls = page.locator('.reading-fab button');
    const seen = await namesAsSeen(controls);
    expect(seen).toEqual(['Stop', 'Previous phrase', 'Play', 'Next phrase', 'Read aloud']);
    await page.getByRole('button', { name: 'Stop' }).focus();
    const reached = ['Stop'];
    for (let presses = 1; presses < seen.length; presses += 1) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    expect(reached).toEqual(seen);
    // The article's page ends above the strip of controls.
    const frame = await page.locator('iframe.article-frame').boundingBox();
    for (const control of await controls.all()) {
      const box = await control.boundingBox();
      expect(frame && box && box.y >= frame.y + frame.height).toBe(true);
    }
  });
});

test.describe('closing a screen', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('while an article slides out over the search, then neither screen under it can be reached until it is gone', async ({
    page,
  }) => {
    await page.goto('/');
    await pickLanguage(page, 'English');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const input = page.getByRole('searchbox', { name: 'Search' });
    await expect(input).toBeFocused();
    await input.fill('bel');
    await expect(page.getByRole('status')).toHaveText(/^\d+ results?$/);
    const result = searchScreen(page).getByRole('button', { name: 'Belém Tower', exact: true });
    await result.click();
    await expect(articleScreen(page)).toHaveCount(1);
    await page.waitForTimeout(400);

    // Pressed from a script, so that the screens can be looked at in the same turn.
    const during = await page.evaluate(() => {
      const back = document.querySelector<HTMLButtonElement>(
        'section[data-screen$=".Web"] button[aria-label="Back"]',
      );
      back?.click();
      return new Promise<Record<string, unknown>>((resolve) => {
        setTimeout(() => {
          const state = (selector: string) => {
            const section = document.querySelector(selector);
            return {
              inert: section?.hasAttribute('inert'),
              hidden: section?.getAttribute('aria-hidden'),
              drawn: section ? getComputedStyle(section).visibility : 'gone',
            };
          };
          resolve({
            article: state('section[data-screen$=".Web"]'),
            search: state('section[data-screen$=".Search"]'),
            home: state('section[data-screen$=".Home"]'),
          });
        }, 100);
      });
    });
    const away = { inert: true, hidden: 'true' };
    expect(during).toEqual({
      article: { ...away, drawn: 'visible' },
      search: { ...away, drawn: 'visible' },
      home: { ...away, drawn: 'visible' },
    });
    await expect(articleScreen(page)).toHaveCount(0);
    // Once it is gone, the search screen is the one to use again, with focus on the result.
    await expect(searchScreen(page)).not.toHaveAttribute('inert');
    await expect(homeScreen(page)).toHaveAttribute('inert', '');
    await expect(result).toBeFocused();
  });
});

test.describe('language', () => {
  test('when German is chosen, then the page, the article and the language names say which language they are in', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    for (const [name, lang] of [
      ['English', 'en'],
      ['Deutsch', 'de'],
      ['日本語', 'ja'],
    ] as const) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveAttribute('lang', lang);
    }
    await pickLanguage(page, 'Deutsch');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    // The app's own words stay English.
    await expect(page.getByRole('navigation', { name: 'Lists' })).toHaveAttribute('lang', 'en');

    await page.getByRole('button', { name: 'Turm von Belém', exact: true }).click();
    await expect(articleFrame(page).locator('h1.reader-title')).toBeVisible();
    await expect(articleFrame(page).locator('html')).toHaveAttribute('lang', 'de');
  });
});
