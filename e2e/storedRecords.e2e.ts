import { expect, expectCardNames, fetchIndex, KEYS, placeRows, seedStorage, test } from './helpers';

test.describe('stored records from an earlier run', () => {
  test('a stored language record without a card style draws numbered rows, at home and in search', async ({
    page,
  }) => {
    await seedStorage(page, { [KEYS.basic]: { language: 'en' } });
    await page.goto('./');
    const rows = page.locator('.place-row');
    await expect(rows.first()).toHaveText('1Belém Tower');
    await expect(page.locator('.place-tile')).toHaveCount(0);

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const input = page.getByRole('searchbox', { name: 'Search' });
    await input.fill('bel');
    const results = page.locator('section[data-screen$=".Search"] .place-row');
    await expect(results.first()).toHaveText(/^1/);
    await expect(page.locator('section[data-screen$=".Search"] .place-tile')).toHaveCount(0);
  });

  test('a stored favourites list with a malformed record still shows its good places', async ({
    page,
  }) => {
    const index = await fetchIndex(page);
    const [first, second] = index.en?.data ?? [];
    await seedStorage(page, {
      [KEYS.basic]: { language: 'en', style: true },
      [KEYS.favourites]: [first, null, 42, second],
    });
    await page.goto('./');
    await page.getByRole('button', { name: 'Favourites' }).click();
    await expect(placeRows(page)).toHaveCount(2);
    await expectCardNames(page, [String(first?.title), String(second?.title)]);
  });
});
