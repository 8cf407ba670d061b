import type { Locator, Page } from '@playwright/test';
import { expect, KEYS, readStored, seedStorage, startOffline, test } from './helpers';

/** A start after the first run with this stored index, in English. */
async function startWith(page: Page, index: unknown, style = true): Promise<void> {
  await seedStorage(page, { [KEYS.mySoul]: index, [KEYS.basic]: { language: 'en', style } });
  // The stored index is all the list needs; nothing is downloaded.
  await startOffline(page);
  await page.goto('./');
}

/** Whether an element lies inside another, horizontally, and shows all of its content. */
async function fitsIn(inner: Locator, outer: Locator) {
  const [box, frame] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  if (!box || !frame) throw new Error('not on screen');
  const overflow = await inner.evaluate((element) => element.scrollWidth - element.clientWidth);
  return {
    inside: box.x >= frame.x - 0.5 && box.x + box.width <= frame.x + frame.width + 0.5,
    overflow,
  };
}

test.describe('place cards', () => {
  test('an index entry whose title is no text still gives a card, and the stored index stays', async ({
    page,
  }) => {
    const stored = '{"base":1,"en":{"data":[{"url":"https://w/1","title":{"a":1}}]}}';
    await startWith(page, stored);
    await expect(page.getByRole('button', { name: 'Untitled place', exact: true })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Lists' })).toBeVisible();
    expect(await readStored(page, KEYS.mySoul)).toBe(stored);
  });

  const long = {
    title: 'Monumento'.repeat(30),
    excerpt: 'Descobrimentos'.repeat(40),
  };
  const index = { base: 1, en: { data: [{ url: 'https://w/long', ...long }] } };

  test('long unbroken titles and excerpts wrap inside the tile', async ({ page }) => {
    await startWith(page, index);
    const tile = page.locator('.place-tile').first();
    await expect(tile).toBeVisible();
    for (const part of ['.place-tile__title', '.place-tile__excerpt']) {
      expect(await fitsIn(tile.locator(part), tile), part).toEqual({ inside: true, overflow: 0 });
    }
    expect(await tile.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
  });

  test('long unbroken titles wrap inside the numbered row', async ({ page }) => {
    await startWith(page, index, false);
    const row = page.locator('.place-row').first();
    await expect(row).toBeVisible();
    expect(await fitsIn(row.locator('.place-row__title'), row)).toEqual({
      inside: true,
      overflow: 0,
    });
  });

  test('each tile shows a shipped picture covering its picture box, a different one per row', async ({
    page,
  }) => {
    const places = Array.from({ length: 3 }, (_, i) => ({
      url: `https://w/${String(i)}`,
      title: `Place ${String(i)}`,
      excerpt: 'Here',
    }));
    await startWith(page, { base: 1, en: { data: places } });
    const tiles = page.locator('.place-tile');
    await expect(tiles).toHaveCount(3);
    const seen = await tiles.evaluateAll((elements) =>
      Promise.all(
        elements.map(async (tile) => {
          const box = tile.querySelector<HTMLElement>('.place-tile__picture');
          if (!box) return undefined;
          const style = getComputedStyle(box);
          const address = /url\("(.+)"\)/.exec(style.backgroundImage)?.[1];
          const image = new Image();
          image.src = address ?? '';
          const decoded = await image.decode().then(
            () => image.naturalWidth > 0,
            () => false,
          );
          return { address, decoded, covers: style.backgroundSize === 'cover' };
        }),
      ),
    );
    for (const tile of seen) expect(tile).toMatchObject({ decoded: true, covers: true });
    expect(new Set(seen.map((tile) => tile?.address)).size).toBe(3);
  });
});
