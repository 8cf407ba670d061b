import {
  cardButtons,
  boxOf,
  countIndexRequests,
  expect,
  fetchIndex,
  INDEX_PATH,
  KEYS,
  loadingIndicator,
  MANDATORY_ADMOB,
  closeInterstitials,
  consentPrompt,
  pickLanguage,
  placeRows,
  readStored,
  seedStorage,
  serveAdsConfig,
  test,
} from './helpers';

test.describe('the home screen', () => {
  test('a first run goes from the loading indicator through the language picker to the list', async ({
    page,
  }) => {
    const index = countIndexRequests(page);
    // Hold the index back a moment, so the loading indicator can be seen.
    await page.route(`**${INDEX_PATH}`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    await page.goto('./');
    await expect(loadingIndicator(page)).toBeVisible();

    await expect(page.getByText('Language', { exact: true })).toBeVisible();
    const languages = page.locator('.language-button');
    await expect(languages).toHaveText(['English', 'Español', 'Deutsch', '日本語']);
    expect((await boxOf(languages.first())).height).toBeGreaterThanOrEqual(48);
    // The picker fills the screen: no nav bar yet.
    await expect(page.getByRole('button', { name: 'menu' })).toHaveCount(0);
    await expect(loadingIndicator(page)).toHaveCount(0);

    await pickLanguage(page, 'English');
    await expect(page.getByRole('button', { name: 'Belém Tower', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'menu' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Travel Guide' })).toBeVisible();
    expect(index.count).toBe(1);
    expect(JSON.parse((await readStored(page, KEYS.basic)) ?? '{}')).toMatchObject({
      language: 'en',
    });

    await page.unroute(`**${INDEX_PATH}`);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Belém Tower', exact: true })).toBeVisible();
    expect(index.count).toBe(1);
  });

  test('the list draws only a few rows of a long list, each a button named by its title', async ({
    page,
  }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    const rows = placeRows(page);
    const drawn = await rows.count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(20);
    const first = page.getByRole('button', { name: 'Belém Tower', exact: true });
    const size = await boxOf(first);
    expect(size.height).toBeGreaterThanOrEqual(48);
    expect(size.width).toBeGreaterThanOrEqual(48);
  });

  test('with ads on, the mid-list banner sits above the fourth card only', async ({ page }) => {
    await serveAdsConfig(page, MANDATORY_ADMOB);
    await seedStorage(page, { [KEYS.gdprResponse]: 'true' });
    await page.goto('./');
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await closeInterstitials(page);

    // Rows by their position in the list (the list keys them so).
    const row = (position: number) => page.locator(`[data-index="${position}"]`);
    const banners = (position: number) =>
      row(position).getByRole('region', { name: 'Advertisement' });
    await expect(row(3)).toBeAttached();
    for (const position of [0, 1, 2]) await expect(banners(position)).toHaveCount(0);
    const mid = banners(3);
    await expect(mid).toHaveCount(1);
    expect(await boxOf(mid)).toEqual({ width: 300, height: 250 });
    // The fourth card's banner comes before its tile.
    const order = await row(3).evaluate((card) =>
      [...card.querySelectorAll('[role="region"], button')].map((node) =>
        node.getAttribute('role') === 'region' ? node.getAttribute('aria-label') : node.textContent,
      ),
    );
    expect(order).toEqual(['Advertisement, in the list', 'Alfama']);
    await page.locator('.home-list__scroll').evaluate((list) => list.scrollBy(0, 1500));
    for (const position of [5, 6, 7]) {
      await expect(row(position)).toBeAttached();
      await expect(banners(position)).toHaveCount(0);
    }
    // The top banner heads the list.
    await expect(
      page.locator('.list-header').getByRole('region', { name: 'Advertisement' }),
    ).toHaveCount(1);
    await expect(consentPrompt(page)).toHaveCount(0);
  });

  test('with ads on and no consent answer, the prompt comes once over the list', async ({
    page,
    context,
  }) => {
    await serveAdsConfig(page, MANDATORY_ADMOB);
    await page.goto('./');
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await closeInterstitials(page);
    const prompt = consentPrompt(page);
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText(
      'Can we continue to use your data to tailor ads for you?, Our partners will collect data and use a unique identifier on your device to show you ads',
    );
    // A tap outside does not dismiss it.
    await page.mouse.click(10, 10);
    await expect(prompt).toBeVisible();

    const opened = context.waitForEvent('page');
    await prompt.getByRole('button', { name: 'Learn more' }).click();
    const partners = await opened;
    expect(partners.url()).toContain('partner');
    await partners.close();
    await expect(prompt).toHaveCount(0);
    expect(await readStored(page, KEYS.gdprResponse)).toBeNull();

    await page.reload();
    await closeInterstitials(page);
    await consentPrompt(page).getByRole('button', { name: 'OK' }).click();
    await expect(consentPrompt(page)).toHaveCount(0);
    expect(await readStored(page, KEYS.gdprResponse)).toBe('true');
  });

  test('the numbered style shows numbered rows without banners', async ({ page }) => {
    await serveAdsConfig(page, MANDATORY_ADMOB);
    await seedStorage(page, {
      [KEYS.basic]: { language: 'en', style: false },
      [KEYS.gdprResponse]: 'true',
    });
    await page.goto('./');
    await closeInterstitials(page);
    const rows = page.locator('.place-row');
    await expect(rows.first()).toHaveText('1Belém Tower');
    await expect(rows.nth(3)).toHaveText('4Alfama');
    await expect(page.locator('.place-card')).toHaveCount(0);
    // Only the top banner: no row carries one, the fourth neither.
    await expect(page.locator('[data-index] [data-ad-variant]')).toHaveCount(0);
    await expect(page.locator('.list-header [data-ad-variant]')).toHaveCount(1);
    const size = await boxOf(rows.first());
    expect(size.height).toBeGreaterThanOrEqual(48);
  });

  test('the tab bar lets only lists with entries be chosen, and shows the chosen one', async ({
    page,
  }) => {
    const index = await fetchIndex(page);
    const seen = index.en?.data.slice(2, 4) ?? [];
    await seedStorage(page, {
      [KEYS.basic]: { language: 'en', style: true },
      [KEYS.history]: seen,
    });
    await page.goto('./');
    const places = page.getByRole('button', { name: 'Places' });
    const favourites = page.getByRole('button', { name: 'Favourites' });
    const history = page.getByRole('button', { name: 'History' });
    await expect(places).toBeEnabled();
    await expect(favourites).toBeDisabled();
    await expect(history).toBeEnabled();
    for (const button of [places, favourites, history]) {
      const size = await boxOf(button);
      expect(size.width).toBeGreaterThanOrEqual(48);
      expect(size.height).toBeGreaterThanOrEqual(48);
    }
    await expect(favourites).toHaveCSS('background-color', 'rgb(204, 204, 204)');
    await expect(places).toHaveCSS('background-color', 'rgb(226, 62, 87)');

    await history.click();
    await expect(history).toHaveCSS('background-color', 'rgb(226, 62, 87)');
    await expect(places).toHaveCSS('background-color', 'rgb(255, 128, 37)');
    await expect(placeRows(page)).toHaveCount(2);
    await expect(cardButtons(page).first()).toHaveAccessibleName(String(seen[0]?.title));

    await places.click();
    await expect(page.getByRole('button', { name: 'Belém Tower', exact: true })).toBeVisible();
  });

  test('a language without places shows the empty view under the top banner', async ({ page }) => {
    await page.route(`**${INDEX_PATH}`, (route) =>
      route.fulfill({ json: { base: { name: 'Nowhere' }, en: { data: [] } } }),
    );
    await page.goto('./');
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await expect(page.getByText('Still nothing, keep using the app')).toBeVisible();
    await expect(page.locator('.list-header')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Favourites' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'History' })).toBeDisabled();
  });

  test('the search button opens the search screen, and the back action comes home', async ({
    page,
  }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('[data-screen="Travel.Guide.Search"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="Travel.Guide.Search"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Belém Tower', exact: true })).toBeVisible();
  });

  test('a card opens its article with the entry', async ({ page }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    await page.getByRole('button', { name: 'Jerónimos Monastery', exact: true }).click();
    await expect(page.locator('[data-screen="Travel.Guide.Web"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="Travel.Guide.Web"]')).toHaveCount(0);
  });
});
