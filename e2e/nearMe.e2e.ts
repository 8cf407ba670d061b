import type { Page } from '@playwright/test';
import { cardButtons, expect, pickLanguage, test } from './helpers';

const ROSSIO = { latitude: 38.7139, longitude: -9.1394 };
const nearMe = (page: Page) => page.getByRole('button', { name: 'Near me' });
const notice = (page: Page) => page.locator('.app-notice');

async function openHome(page: Page): Promise<string[]> {
  await page.goto('./');
  await pickLanguage(page, 'English');
  await expect(cardButtons(page).first()).toHaveAccessibleName('Belém Tower');
  return cardNames(page);
}

const cardNames = (page: Page) =>
  cardButtons(page).evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent ?? ''),
  );

/**
 * The cards drawn now begin with those drawn before, in the same order: the list draws more rows
 * below the view in idle moments, so there may be more of them.
 */
async function expectSameOrder(page: Page, before: string[]): Promise<void> {
  expect((await cardNames(page)).slice(0, before.length)).toEqual(before);
}

test.describe('Near me', () => {
  test('when the position is allowed, then the list is nearest first with the distance on each card, and a second press puts it back', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(ROSSIO);
    const before = await openHome(page);
    await nearMe(page).click();
    await expect(nearMe(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(cardButtons(page).first()).toHaveAccessibleName('Rossio');
    const first = page.locator('.place-card__panel, .place-row').first();
    await expect(first.locator('.place-distance')).toHaveText('0 m');
    await expect(page.locator('.place-distance').nth(1)).toHaveText(/^\d+ m$|^\d+\.\d km$/);
    // The search's results carry their distances too while the list is in order of distance.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search' }).fill('Rossio');
    await expect(page.locator('.search-screen .place-distance').first()).toHaveText('0 m');
    // The back arrow answers only after the screen has been up a moment; the browser's back at once.
    await page.goBack();
    await nearMe(page).click();
    await expect(nearMe(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('.place-distance')).toHaveCount(0);
    await expectSameOrder(page, before);
  });

  test('when the position is refused, then the list stays as it was with a short notice', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    const before = await openHome(page);
    await nearMe(page).click();
    await expect(notice(page)).toHaveText('Location not allowed. The list stays as it was.');
    await expect(nearMe(page)).toHaveAttribute('aria-pressed', 'false');
    await expectSameOrder(page, before);
    await expect(page.locator('.place-distance')).toHaveCount(0);
  });

  test('when no position comes, then after 10 s the list stays as it was with a short notice', async ({
    page,
  }) => {
    // A position that never comes, and a prompt left open: neither answer nor error.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'geolocation', {
        configurable: true,
        get: () => ({
          getCurrentPosition: () => undefined,
          watchPosition: () => 0,
          clearWatch: () => undefined,
        }),
      });
    });
    const before = await openHome(page);
    await page.clock.install();
    await nearMe(page).click();
    await expect(nearMe(page)).toHaveAttribute('aria-busy', 'true');
    await page.clock.runFor(9_000);
    await expect(notice(page)).toHaveText('');
    await page.clock.runFor(1_000);
    await expect(notice(page)).toHaveText(
      'Your location could not be found in time. The list stays as it was.',
    );
    await expect(nearMe(page)).toHaveAttribute('aria-busy', 'false');
    await expectSameOrder(page, before);
  });
});
