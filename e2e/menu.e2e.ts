import { cardButtons, expect, KEYS, pickLanguage, readStored, test } from './helpers';

test.describe('the side menu', () => {
  test('changes the language, and the choice is kept after a reload', async ({ page }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    await page.getByRole('button', { name: 'menu' }).click();
    const menu = page.locator('[data-screen="Travel.Guide.Drawler"]');
    await expect(menu.getByRole('heading', { name: 'Menu' })).toBeVisible();
    await expect(menu.getByText('Privacy Policy', { exact: true }).first()).toBeVisible();
    await expect(menu.locator('.language-button')).toHaveText([
      'Privacy Policy',
      'English',
      'Español',
      'Deutsch',
      '日本語',
    ]);

    await menu.getByText('Deutsch', { exact: true }).click();
    await expect(menu).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Turm von Belém', exact: true })).toBeVisible();
    expect(JSON.parse((await readStored(page, KEYS.basic)) ?? '{}')).toMatchObject({
      language: 'de',
    });

    await page.reload();
    await expect(page.getByRole('button', { name: 'Turm von Belém', exact: true })).toBeVisible();
    await expect(cardButtons(page).first()).toHaveAccessibleName('Turm von Belém');
  });

  test('opens the privacy policy of this app outside the app', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    await page.getByRole('button', { name: 'menu' }).click();
    const opened = context.waitForEvent('page');
    await page.locator('.language-button', { hasText: 'Privacy Policy' }).click();
    const policy = await opened;
    await policy.waitForLoadState();
    expect(policy.url()).toBe(`${baseURL}tos?app=com.orvex.guide12`);
    // The menu stays open behind it.
    await expect(page.locator('[data-screen="Travel.Guide.Drawler"]')).toBeVisible();
  });

  test('the back control and the browser back both close the menu', async ({ page }) => {
    await page.goto('./');
    await pickLanguage(page, 'English');
    const menu = page.locator('[data-screen="Travel.Guide.Drawler"]');
    await page.getByRole('button', { name: 'menu' }).click();
    await menu.getByRole('button', { name: 'Back' }).click();
    await expect(menu).toHaveCount(0);
    await page.getByRole('button', { name: 'menu' }).click();
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Belém Tower', exact: true })).toBeVisible();
  });
});
