import type { Page } from '@playwright/test';
import { expect, KEYS, seedStorage, startOffline, test } from './helpers';

const PLACES = 120;
const index = {
  base: 1,
  en: {
    data: Array.from({ length: PLACES }, (_, at) => ({
      url: `https://w/${String(at)}`,
      title: `Place ${String(at)}`,
      excerpt: 'A short excerpt.',
    })),
  },
};

/** How many rows are drawn above and below the rows seen in the home list. */
function drawnPastView(page: Page): Promise<{ above: number; below: number }> {
  return page.locator('.home-list__scroll').evaluate((list) => {
    const frame = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll<HTMLElement>('.virtual-list__row')];
    const seen = rows.filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > frame.top && box.top < frame.bottom;
    });
    const at = (found: HTMLElement[]) => found.map((row) => Number(row.dataset.index));
    return {
      above: Math.min(...at(seen)) - Math.min(...at(rows)),
      below: Math.max(...at(rows)) - Math.max(...at(seen)),
    };
  });
}

test.describe('the home list at rest', () => {
  test('draws rows ahead of its view in the direction it last moved, and lets go of those behind', async ({
    page,
  }) => {
    await seedStorage(page, {
      [KEYS.mySoul]: index,
      [KEYS.basic]: { language: 'en', style: true },
    });
    await startOffline(page);
    await page.goto('./');
    const list = page.locator('.home-list__scroll');
    await expect(page.locator('.virtual-list__row').first()).toBeVisible();
    // At the top: the overscan and twelve more below, none above the first row.
    await expect.poll(() => drawnPastView(page)).toEqual({ above: 0, below: 13 });

    // A jump far down leaves the rows drawn before: the new place has its own drawn ahead.
    await list.evaluate((element) => {
      const row = element.querySelector<HTMLElement>('.virtual-list__row');
      element.scrollTop = 60 * (row?.offsetHeight ?? 200);
    });
    await expect.poll(() => drawnPastView(page)).toEqual({ above: 2, below: 13 });

    // Moved up: the rows ahead are drawn above, and those left below let go.
    await list.evaluate((element) => {
      element.scrollTop -= 300;
    });
    await expect.poll(() => drawnPastView(page)).toEqual({ above: 13, below: 2 });
    // Every row drawn is one of the list's, each once.
    const drawn = await page
      .locator('.virtual-list__row')
      .evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.index)));
    expect(new Set(drawn).size).toBe(drawn.length);
    await expect(page.getByRole('button', { name: 'Place 59', exact: true })).toBeAttached();
  });
});
