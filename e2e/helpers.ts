import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';

export { APP_ID, INDEX_PATH, KEYS, readStored, seedStorage } from './appStorage';
import { INDEX_PATH } from './appStorage';

const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';

/** A mandatory ads configuration with Google's public test units for every app. */
export const MANDATORY_ADMOB = {
  mandatory: true,
  admt: { topBanner: TEST_BANNER, midBanner: TEST_BANNER, interstitial: TEST_INTERSTITIAL },
};

/** Every browser test runs without animations, so that what it sees is settled. */
export const test = base.extend<{ outsideAnswered: void }>({
  reducedMotion: ['reduce', { scope: 'test' }],
  // Nothing leaves the machine: an address outside the test server gets a stand-in page.
  outsideAnswered: [
    async ({ context }, use) => {
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>outside the app</title>' }),
      );
      await use();
    },
    { auto: true },
  ],
});
export { expect };

/** The demo city's content index, as the server gives it. */
export async function fetchIndex(
  page: Page,
): Promise<Record<string, { data: Array<Record<string, unknown>> }>> {
  const response = await page.request.get(INDEX_PATH);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, { data: Array<Record<string, unknown>> }>;
}

/** Counts the app's requests for the content index. */
export function countIndexRequests(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === INDEX_PATH) counter.count += 1;
  });
  return counter;
}

/** Answers the ads configuration with the given document. */
export async function serveAdsConfig(page: Page, config: unknown): Promise<void> {
  await page.route('**/check-ads.json', (route) => route.fulfill({ json: config }));
}

/** Makes the app start as if the phone had no network: no connection, and no server. */
export async function startOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  });
  await page.route('**/orvex/**', (route) => route.abort('internetdisconnected'));
}

/** Both requests for a place's content (the static one, then by address) get no response. */
export async function failContentRequests(page: Page): Promise<void> {
  await page.route('**/static', (route) => route.abort('internetdisconnected'));
  await page.route(/\/$/, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
}

/** The rows of the home list: picture tiles or numbered rows. */
export const placeRows = (page: Page) => page.locator('.place-tile, .place-row');

/** The buttons of the rows: a tile's button or a numbered row. */
export const cardButtons = (scope: Page | Locator) =>
  scope.locator('.place-tile__open, .place-row');

/** The rows' buttons carry exactly these names, in this order. */
export async function expectCardNames(scope: Page | Locator, names: string[]): Promise<void> {
  const buttons = cardButtons(scope);
  await expect(buttons).toHaveCount(names.length);
  for (const [position, name] of names.entries()) {
    await expect(buttons.nth(position)).toHaveAccessibleName(name);
  }
}

export const loadingIndicator = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

/** An alert dialog showing exactly this text. */
export const alertWith = (page: Page, text: string) =>
  page.getByRole('alertdialog').filter({ has: page.getByText(text, { exact: true }) });

/** The first run: the language picker, then the list in that language. */
export async function pickLanguage(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(placeRows(page).first()).toBeVisible();
}

/** Closes the test interstitial at start, however many the gate started. */
export async function closeInterstitials(page: Page): Promise<void> {
  const ads = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ads.first()).toBeVisible();
  for (let round = 0; round < 10 && (await ads.count()) > 0; round += 1) {
    await ads.last().getByRole('button', { name: 'Close ad' }).click();
    await page.waitForTimeout(300);
  }
  await expect(ads).toHaveCount(0);
}

export const consentPrompt = (page: Page) =>
  alertWith(page, 'We care about your privacy and data security.');

/** The width and height of an element on screen. */
export async function boxOf(element: Locator): Promise<{ width: number; height: number }> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { width: box.width, height: box.height };
}

/** The labels of the buttons, as seen: top to bottom (by their middles), then left to right. */
export function namesAsSeen(buttons: Locator): Promise<Array<string | null>> {
  return buttons.evaluateAll((found) =>
    found
      .map((button) => ({
        name: button.getAttribute('aria-label'),
        box: button.getBoundingClientRect(),
      }))
      .sort(
        (a, b) =>
          Math.round((a.box.top + a.box.bottom) / 2 - (b.box.top + b.box.bottom) / 2) ||
          a.box.left - b.box.left,
      )
      .map(({ name }) => name),
  );
}
