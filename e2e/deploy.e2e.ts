import { expect, pickLanguage, test } from './helpers';

/** The search screen's own script, which loads when the search is first opened. */
const SEARCH_SCRIPT = /\/assets\/SearchScreen-[^/]+\.js$/;

test.describe('a page of an older version after a deploy', () => {
  test("when a screen's script is gone from the server, then the screen offers the reload that brings the new version", async ({
    page,
  }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    // The new build took the old file's name away.
    await page.route(SEARCH_SCRIPT, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(
      page.getByText(
        'A new version of the app has come out, and this screen is only in the new one.',
      ),
    ).toBeVisible();
    await page.unroute(SEARCH_SCRIPT);
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload the app' }).click();
    await reloaded;
    await expect(page.getByRole('button', { name: 'Belém Tower', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('searchbox')).toBeVisible();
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
