import type { Page } from '@playwright/test';
import { expect, fetchIndex, KEYS, placeRows, seedStorage, test } from './helpers';

/** The most a start may move what is on screen, as the browser scores it (its layout shift). */
const MOST_SHIFT = 0.02;

/** Notes every layout shift of the page from its first frame, before any of its scripts run. */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: Array<{ value: number; sources: string[] }> = [];
    Object.defineProperty(window, '__shifts', { value: shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; sources: Array<{ node?: Node | null }> }
      >) {
        shifts.push({
          value: entry.value,
          sources: entry.sources.map((source) =>
            source.node instanceof Element ? source.node.className : String(source.node?.nodeName),
          ),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

async function layoutShifts(page: Page): Promise<Array<{ value: number; sources: string[] }>> {
  return page.evaluate(() => (window as unknown as { __shifts: [] }).__shifts);
}

test.describe('a steady screen', () => {
  test('a returning start draws the nav bar, the list and its cards in place: nothing moves', async ({
    page,
  }) => {
    const index = await fetchIndex(page);
    await seedStorage(page, {
      [KEYS.mySoul]: index,
      [KEYS.basic]: { language: 'en', style: true },
    });
    // A phone's pace, so that the list's later steps (the virtualizer taking the first rows
    // over) come in frames of their own, as they do on a phone.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await watchLayoutShifts(page);
    await page.goto('./');
    await expect(placeRows(page).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'menu' })).toBeVisible();
    // Until the virtualizer has placed the rows: each then carries its position.
    await expect(page.locator('.virtual-list__row').first()).toBeAttached();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))),
    );
    const shifts = await layoutShifts(page);
    const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
    expect(total, JSON.stringify(shifts)).toBeLessThan(MOST_SHIFT);
  });
});
