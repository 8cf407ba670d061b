import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, pickLanguage, test } from './helpers';

interface Place {
  title?: string;
  text?: string;
}

const index = JSON.parse(
  readFileSync(new URL('../server/content/demo/12/index.json', import.meta.url), 'utf8'),
) as { en: { data: Place[] } };

/** The English places whose title or text holds the query, whatever the case. */
function expectedTitles(query: string): string[] {
  const needle = query.toLowerCase();
  return index.en.data
    .filter((place) =>
      [place.title, place.text].some((field) => (field ?? '').toLowerCase().includes(needle)),
    )
    .map((place) => place.title ?? '');
}

interface SearchTimes {
  shownAt?: number;
  closedAt?: number;
}

/**
 * Notes, in the page, when the search input appears and when the search screen leaves the view;
 * with `backAfterMs` it also presses the back arrow that long after the input appeared, so that
 * the press comes at a known moment whatever the test runner's pace.
 */
function watchSearchScreen(backAfterMs: number | null): void {
  const times: SearchTimes = {};
  Object.defineProperty(window, '__searchTimes', { configurable: true, value: times });
  const pressBack = () => {
    const button = document.querySelector<HTMLButtonElement>(
      'section[data-screen$=".Search"] button[aria-label="Back"]',
    );
    button?.click();
  };
  const observer = new MutationObserver(() => {
    const section = document.querySelector('section[data-screen$=".Search"]');
    const input = section?.querySelector('input[aria-label="Search"]');
    if (input && times.shownAt === undefined) {
      times.shownAt = performance.now();
      if (backAfterMs === 0) pressBack();
      else if (backAfterMs !== null) setTimeout(pressBack, backAfterMs);
    }
    const gone = !section || section.getAttribute('aria-hidden') === 'true';
    if (times.shownAt !== undefined && times.closedAt === undefined && gone) {
      times.closedAt = performance.now();
    }
  });
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
  });
}

const searchTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __searchTimes: SearchTimes }).__searchTimes);

const searchScreen = (page: Page) => page.locator('section[data-screen$=".Search"]');

async function openSearch(page: Page, backAfterMs: number | null = null): Promise<void> {
  await page.addInitScript(watchSearchScreen, backAfterMs);
  await page.goto('/');
  await pickLanguage(page, 'English');
  await expect(page.getByRole('button', { name: 'Belém Tower' })).toBeVisible();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByRole('searchbox', { name: 'Search' })).toBeVisible();
}

const resultTitles = (page: Page) =>
  searchScreen(page)
    .locator('.place-tile__title')
    .evaluateAll((titles) => titles.map((title) => title.textContent));

/** A drawn row of the search list: its position, its title, and whether it lies in the view. */
interface DrawnRow {
  index: number;
  title: string;
  inView: boolean;
}

/** The page's reader of the search list's drawn rows, given by `addRowReader`. */
interface RowReader {
  __drawnRows: () => DrawnRow[];
}

/**
 * Gives the page `__drawnRows()`, which reads the drawn rows of the search list at the moment it
 * is called (a frame's callback, a timer), with no round trip between that moment and the reading.
 */
async function addRowReader(page: Page): Promise<void> {
  await page.evaluate(() => {
    const reader: RowReader = {
      __drawnRows: () => {
        const list = document.querySelector('section[data-screen$=".Search"] .virtual-list');
        if (!list) throw new Error('no list');
        const view = list.getBoundingClientRect();
        return [...list.querySelectorAll<HTMLElement>('[data-index]')].map((row) => {
          const box = row.getBoundingClientRect();
          return {
            index: Number(row.dataset.index),
            title: row.querySelector('.place-tile__title')?.textContent ?? '',
            inView: box.top < view.bottom && box.bottom > view.top,
          };
        });
      },
    };
    Object.assign(window, reader);
  });
}

test.describe('search', () => {
  test('when typing, then the search starts at the third character and shorter texts keep the results', async ({
    page,
  }) => {
    await openSearch(page);
    const input = page.getByRole('searchbox', { name: 'Search' });
    await expect(input).toHaveAttribute('placeholder', 'Search');
    await expect(input).toBeFocused();
    await input.pressSequentially('b');
    await input.pressSequentially(' ');
    await input.pressSequentially('e');
    await page.waitForTimeout(200);
    expect(await resultTitles(page)).toEqual([]);

    await input.fill('bel');
    await expect.poll(() => resultTitles(page)).toEqual(expectedTitles('bel'));
    await input.press('Backspace');
    await page.waitForTimeout(200);
    expect(await resultTitles(page)).toEqual(expectedTitles('bel'));

    await input.fill('mus');
    const museums = expectedTitles('mus');
    expect(museums.length).toBeGreaterThanOrEqual(4);
    await expect.poll(() => resultTitles(page)).toEqual(museums);
    await expect(searchScreen(page).locator('[data-ad-variant]')).toHaveCount(1);
  });

  test('when the back arrow is pressed in the first 300 ms, then the screen stays', async ({
    page,
  }) => {
    await openSearch(page, 0);
    await page.waitForTimeout(1200);
    expect((await searchTimes(page)).closedAt).toBeUndefined();
    await expect(page.getByRole('searchbox', { name: 'Search' })).toBeVisible();
  });

  test('when the back arrow is pressed later, then the screen closes 0.8 s after it appeared at the earliest', async ({
    page,
  }) => {
    await openSearch(page, 400);
    await expect(searchScreen(page)).toHaveCount(0);
    const { shownAt = 0, closedAt = 0 } = await searchTimes(page);
    // The screen's clock starts a moment before its input is drawn.
    expect(closedAt - shownAt).toBeGreaterThanOrEqual(780);
    expect(closedAt - shownAt).toBeLessThan(1400);
    await expect(page.getByRole('button', { name: 'Belém Tower' })).toBeVisible();
  });

  test('when the keyboard hides (Escape without an on-screen one) with no results, then the screen closes', async ({
    page,
  }) => {
    await openSearch(page);
    const input = page.getByRole('searchbox', { name: 'Search' });
    await expect(input).toBeFocused();
    await input.fill('zzzz');
    await input.press('Escape');
    await expect(searchScreen(page)).toHaveCount(0);
  });

  test('when focus leaves the input for the back arrow with no results, then the screen stays', async ({
    page,
  }) => {
    await openSearch(page);
    const input = page.getByRole('searchbox', { name: 'Search' });
    await expect(input).toBeFocused();
    await input.fill('zzzz');
    await page.keyboard.press('Shift+Tab');
    const back = searchScreen(page).getByRole('button', { name: 'Back' });
    await expect(back).toBeFocused();
    await page.waitForTimeout(1200);
    await expect(searchScreen(page)).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect(searchScreen(page)).toHaveCount(0);
  });

  test('when the keyboard hides with results, then the screen stays', async ({ page }) => {
    await openSearch(page);
    const input = page.getByRole('searchbox', { name: 'Search' });
    await expect(input).toBeFocused();
    await input.fill('bel');
    await expect.poll(() => resultTitles(page)).toEqual(expectedTitles('bel'));
    await input.press('Escape');
    await page.waitForTimeout(1200);
    await expect(searchScreen(page)).toHaveCount(1);
    expect(await resultTitles(page)).toEqual(expectedTitles('bel'));
  });

  test('when a result is tapped, then its article opens and going back shows the same results', async ({
    page,
  }) => {
    await openSearch(page);
    const input = page.getByRole('searchbox', { name: 'Search' });
    await input.fill('bel');
    await expect.poll(() => resultTitles(page)).toEqual(expectedTitles('bel'));
    await searchScreen(page).getByRole('button', { name: 'Jerónimos Monastery' }).click();
    const frame = page.frameLocator('iframe.article-frame');
    await expect(frame.locator('h1.reader-title')).toHaveText('Jerónimos Monastery');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('iframe.article-frame')).toHaveCount(0);
    await expect(searchScreen(page)).toHaveCount(1);
    await expect(input).toHaveValue('bel');
    expect(await resultTitles(page)).toEqual(expectedTitles('bel'));
  });

  test('when a search changes the rows, then the frame shows those in view at once and the spare row past the edge follows', async ({
    page,
  }) => {
    await openSearch(page);
    await addRowReader(page);
    const input = page.getByRole('searchbox', { name: 'Search' });
    const rowTitles = () =>
      searchScreen(page)
        .locator('[data-index]')
        .evaluateAll((rows) =>
          rows.map(
            (row) =>
              [
                Number((row as HTMLElement).dataset.index),
                row.querySelector('.place-tile__title')?.textContent ?? '',
              ] as const,
          ),
        );
    // Whether every row drawn shows the place of its position among the query's results.
    const drawnFor = async (query: string) => {
      const found = expectedTitles(query);
      const rows = await rowTitles();
      return rows.length > 0 && rows.every(([index, title]) => title === found[index]);
    };
    await input.fill('vie');
    await expect.poll(() => drawnFor('vie')).toBe(true);
    const before = new Map(await rowTitles());

    // What the frame after the keystroke shows: read in its animation-frame callback, before it
    // is painted, and which rows lie in the view.
    const seen = page.evaluate(
      () =>
        new Promise<DrawnRow[]>((resolve) => {
          const list = document.querySelector('section[data-screen$=".Search"] .virtual-list');
          if (!list) throw new Error('no list');
          const observer = new MutationObserver(() => {
            observer.disconnect();
            requestAnimationFrame(() => {
              resolve((window as unknown as RowReader).__drawnRows());
            });
          });
          observer.observe(list, { subtree: true, childList: true, characterData: true });
        }),
    );
    await input.fill('ion');
    const frame = await seen;
    const found = expectedTitles('ion');
    const inView = frame.filter((row) => row.inView);
    const spare = frame.filter((row) => !row.inView);
    expect(inView.length).toBeGreaterThanOrEqual(3);
    expect(spare.length).toBeGreaterThanOrEqual(1);
    for (const row of inView) expect(row.title).toBe(found[row.index]);
    for (const row of spare) expect(row.title).toBe(before.get(row.index));
    // Once the page is idle, every drawn row is the new search's.
    await expect.poll(() => drawnFor('ion')).toBe(true);

    // Two searches, one frame apart: the spare row still shows the place it showed before both.
    const settled = new Map(await rowTitles());
    const burst = await page.evaluate(
      () =>
        new Promise<DrawnRow[]>((resolve) => {
          const input = document.querySelector<HTMLInputElement>('input[aria-label="Search"]');
          if (!input) throw new Error('no search screen');
          const type = (text: string) => {
            input.value = text;
            input.dispatchEvent(new Event('input', { bubbles: true }));
          };
          type('int');
          requestAnimationFrame(() => {
            type('vie');
            requestAnimationFrame(() => {
              resolve((window as unknown as RowReader).__drawnRows());
            });
          });
        }),
    );
    const viewed = expectedTitles('vie');
    for (const row of burst) {
      expect(row.title).toBe(row.inView ? viewed[row.index] : settled.get(row.index));
    }
    expect(burst.some((row) => !row.inView)).toBe(true);
    await expect.poll(() => drawnFor('vie')).toBe(true);

    // Typed at a person's pace, 120 ms apart: the spare row is drawn once, after the last
    // keystroke, and none of the burst's frames is spent on it.
    const typed = new Map(await rowTitles());
    const paced = await page.evaluate(
      () =>
        new Promise<DrawnRow[]>((resolve) => {
          const input = document.querySelector<HTMLInputElement>('input[aria-label="Search"]');
          if (!input) throw new Error('no search screen');
          const type = (text: string) => {
            input.value = text;
            input.dispatchEvent(new Event('input', { bubbles: true }));
          };
          type('int');
          setTimeout(() => {
            type('ion');
            setTimeout(() => {
              resolve((window as unknown as RowReader).__drawnRows());
            }, 120);
          }, 120);
        }),
    );
    const last = expectedTitles('ion');
    for (const row of paced) {
      expect(row.title).toBe(row.inView ? last[row.index] : typed.get(row.index));
    }
    expect(paced.some((row) => !row.inView)).toBe(true);
    await expect.poll(() => drawnFor('ion')).toBe(true);
  });
});
