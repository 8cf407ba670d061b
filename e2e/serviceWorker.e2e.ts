import { expect, test } from './helpers';

// The service worker is what keeps the app working without a network once it has been loaded.
test.use({ serviceWorkers: 'allow' });

test.describe('the service worker', () => {
  test('when the app was loaded once, then it starts and opens a read article without a network', async ({
    page,
    context,
  }) => {
    await page.goto('./');
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
    await expect(
      page.frameLocator('iframe').getByRole('heading', { name: 'Belém Tower' }),
    ).toBeVisible();
    // The header's spinner goes once the content is stored.
    await expect(page.getByRole('button', { name: 'Loading' })).toHaveCount(0);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    // A start at the app's own address: a reload would open the article again.
    await page.goto('./');
    const card = page.getByRole('button', { name: 'Belém Tower', exact: true });
    await expect(card).toBeVisible();
    // Offline, each ads configuration request says so; answer those dialogs first.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toHaveText(/ERROR: INTERNET\(1\)/);
    while ((await dialog.count()) > 0) {
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.waitForTimeout(300);
    }
    // The article read before comes from the app's own cache, with no request.
    await card.click();
    await expect(
      page.frameLocator('iframe').getByRole('heading', { name: 'Belém Tower' }),
    ).toBeVisible();
  });
});
