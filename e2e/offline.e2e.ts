import {
  expect,
  fetchIndex,
  KEYS,
  loadingIndicator,
  placeRows,
  seedStorage,
  startOffline,
  test,
} from './helpers';

test.describe('starting without a network', () => {
  test('with a stored index, the app reaches the list', async ({ page }) => {
    const index = await fetchIndex(page);
    await seedStorage(page, {
      [KEYS.mySoul]: index,
      [KEYS.basic]: { language: 'en', style: true },
    });
    await startOffline(page);
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'Belém Tower', exact: true })).toBeVisible();
    await expect(placeRows(page).first()).toBeVisible();
  });

  test('with a stored index but no language yet, the picker comes at once', async ({ page }) => {
    const index = await fetchIndex(page);
    await seedStorage(page, { [KEYS.mySoul]: index });
    await startOffline(page);
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'Deutsch', exact: true })).toBeVisible();
  });

  test('on a first start, the network error comes first, then the data error, over the loading indicator', async ({
    page,
  }) => {
    await startOffline(page);
    await page.goto('./');
    // Each failed request of the content service says so (the ads configuration's too); read
    // the dialogs in the order they come, one at a time.
    const seen: string[] = [];
    const dialog = page.getByRole('alertdialog');
    for (let shown = 0; shown < 5 && !seen.includes('ERROR: DATA'); shown += 1) {
      await expect(dialog).toHaveCount(1);
      seen.push((await dialog.locator('.alert__message').textContent()) ?? '');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog)
        .toHaveCount(0, { timeout: 3000 })
        .catch(() => undefined);
    }
    expect(seen[0]).toBe('ERROR: INTERNET(1)');
    expect(seen.at(-1)).toBe('ERROR: DATA');
    expect(seen.every((text) => text === 'ERROR: INTERNET(1)' || text === 'ERROR: DATA')).toBe(
      true,
    );
    await expect(loadingIndicator(page)).toBeVisible();
  });
});
