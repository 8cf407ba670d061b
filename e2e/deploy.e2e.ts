import { expect, pickLanguage, test } from './helpers';

/** The search screen's own script, which loads when the search is first opened. */
const SEARCH_SCRIPT = /\/assets\/SearchScreen-[^/]+\.js$/;

const NEW_VERSION =
  'A new version of the app has come out, and this screen is only in the new one.';

test.describe('a page of an older version after a deploy', () => {
  test("when a screen's script is gone from the server, then the screen offers the reload that brings the new version", async ({
    page,
  }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    // The new build took the old file's name away.
    await page.route(SEARCH_SCRIPT, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByText(NEW_VERSION)).toBeVisible();
    await page.unroute(SEARCH_SCRIPT);
    const searchScript = page.waitForResponse(
      (response) => SEARCH_SCRIPT.test(new URL(response.url()).pathname) && response.ok(),
    );
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload the app' }).click();
    await reloaded;
    // The reload opens the screen on view again, from its address, now with the script it lacked.
    expect(new URL(page.url()).search).toBe('?search');
    await searchScript;
    const input = page.getByRole('searchbox', { name: 'Search' });
    await expect(input).toBeVisible();
    await expect(page.getByText(NEW_VERSION)).toHaveCount(0);
    await input.fill('belém');
    const results = page.locator('section[data-screen$=".Search"] .place-tile__title');
    await expect(results.filter({ hasText: 'Belém Tower' })).toHaveCount(1);
    // Back leads to the list under it, as before the reload.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Belém Tower', exact: true })).toBeVisible();
  });

  test('when the script cannot be reached at all, then the screen offers to try again', async ({
    page,
  }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    await page.route(SEARCH_SCRIPT, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByText('This screen could not be shown.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reload the app' })).toHaveCount(0);
  });
});
