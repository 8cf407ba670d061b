import type { Page } from '@playwright/test';
import { alertWith, expect, fetchIndex, KEYS, seedStorage, test } from './helpers';

/**
 * A start after the first run, without a network: the stored index and language bring the list,
 * and the ads configuration request fails (which says so in an alert) only when the test lets it.
 */
async function startWithHeldFailure(page: Page): Promise<() => void> {
  const index = await fetchIndex(page);
  await seedStorage(page, {
    [KEYS.mySoul]: index,
    [KEYS.basic]: { language: 'en', style: true },
  });
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  });
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/orvex/**', async (route) => {
    if (route.request().url().endsWith('check-ads.json')) await released;
    await route.abort('internetdisconnected');
  });
  await page.goto('./');
  return release;
}

const card = (page: Page) => page.getByRole('button', { name: 'Belém Tower', exact: true });
const alert = (page: Page) => alertWith(page, 'ERROR: INTERNET(1)');

test.describe('an alert on a start after the first run', () => {
  for (const [closer, close] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['OK', (page: Page) => alert(page).getByRole('button', { name: 'OK' }).click()],
  ] as const) {
    test(`is a modal dialog centred over a backdrop, with focus inside; ${closer} closes it and gives focus back`, async ({
      page,
    }) => {
      const release = await startWithHeldFailure(page);
      await card(page).focus();
      release();
      const dialog = alert(page);
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAccessibleName('ERROR: INTERNET(1)');
      const shown = await dialog.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return {
          modal: element.matches(':modal'),
          backdrop: getComputedStyle(element, '::backdrop').backgroundColor,
          centre: [box.left + box.width / 2, box.top + box.height / 2],
          window: [innerWidth / 2, innerHeight / 2],
          focusInside: element.contains(document.activeElement),
          focused: document.activeElement?.textContent,
        };
      });
      expect(shown.modal).toBe(true);
      expect(shown.backdrop).not.toBe('rgba(0, 0, 0, 0)');
      expect(Math.abs((shown.centre[0] ?? 0) - (shown.window[0] ?? 0))).toBeLessThan(2);
      expect(Math.abs((shown.centre[1] ?? 0) - (shown.window[1] ?? 0))).toBeLessThan(2);
      expect(shown.focusInside).toBe(true);
      expect(shown.focused).toBe('OK');
      // The button shows where the keyboard is.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      const outline = await page.evaluate(() =>
        document.activeElement ? getComputedStyle(document.activeElement).outlineStyle : 'none',
      );
      expect(outline).not.toBe('none');

      await close(page);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(card(page)).toBeFocused();
    });
  }

  test('keeps the card behind it from a tap, which closes it', async ({ page }) => {
    const release = await startWithHeldFailure(page);
    await expect(card(page)).toBeVisible();
    await card(page).evaluate((element) => {
      Object.assign(window, { cardTaps: 0 });
      element.addEventListener('click', () => {
        (window as unknown as { cardTaps: number }).cardTaps += 1;
      });
    });
    const box = await card(page).boundingBox();
    if (!box) throw new Error('the card is not on screen');
    release();
    const dialog = alert(page);
    await expect(dialog).toBeVisible();
    // Above the dialog's card, on the backdrop over the place card.
    const point = { x: box.x + box.width / 2, y: box.y + 20 };
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('role'),
      point,
    );
    expect(hit).toBe('alertdialog');
    await page.mouse.click(point.x, point.y);
    expect(await page.evaluate(() => (window as unknown as { cardTaps: number }).cardTaps)).toBe(0);
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-screen="Travel.Guide.Web"]')).toHaveCount(0);
  });
});
