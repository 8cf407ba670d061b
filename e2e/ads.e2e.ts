import { expect, test, type Page } from '@playwright/test';

const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';

/** A mandatory configuration with one set of Google's public test units for every app. */
const MANDATORY_ADMOB = {
  mandatory: true,
  admt: { topBanner: TEST_BANNER, midBanner: TEST_BANNER, interstitial: TEST_INTERSTITIAL },
};

async function serveAdsConfig(page: Page, config: unknown): Promise<void> {
  await page.route('**/check-ads.json', (route) => route.fulfill({ json: config }));
}

async function scriptTestAds(page: Page, script: Record<string, unknown>): Promise<void> {
  await page.addInitScript((value) => {
    (window as unknown as Record<string, unknown>).__guideTestAds = value;
  }, script);
}

async function pickEnglish(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: 'English' }).click();
}

const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });
const firstPlace = (page: Page) => page.locator('.place-card__panel, .place-row').first();

/** The consent prompt comes over the list when ads are on; answering it uncovers the list. */
async function answerConsent(page: Page): Promise<void> {
  const ok = page.getByRole('button', { name: 'OK' });
  await ok.click({ timeout: 5000 }).catch(() => undefined);
}

test.describe('advertising in the browser', () => {
  test('shows a test interstitial at start and the list once it is closed, with test banners', async ({
    page,
  }) => {
    await serveAdsConfig(page, MANDATORY_ADMOB);
    await pickEnglish(page);

    const ad = interstitial(page);
    await expect(ad).toBeVisible();
    // The gate is entered at every draw while it waits, yet only one ad comes up.
    await expect(ad).toHaveCount(1);
    await expect(ad).toContainText('AdMob interstitial');
    await expect(ad).toContainText(TEST_INTERSTITIAL);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toBeHidden();

    await answerConsent(page);
    const top = page.getByRole('region', { name: 'Advertisement' }).first();
    await expect(top).toContainText('Test ad · AdMob');
    await expect(top).toContainText(TEST_BANNER);
  });

  test('releases the list after the user leaves for the advertiser', async ({ page }) => {
    await serveAdsConfig(page, MANDATORY_ADMOB);
    await pickEnglish(page);
    await interstitial(page).getByRole('button', { name: 'Visit advertiser' }).click();
    await expect(interstitial(page)).toBeHidden();
    await answerConsent(page);
    await expect(page.getByRole('region', { name: 'Advertisement' }).first()).toContainText(
      'Test ad',
    );
  });

  test('releases the list after 11 s when an ad never becomes ready', async ({ page }) => {
    test.setTimeout(45_000);
    await serveAdsConfig(page, MANDATORY_ADMOB);
    await scriptTestAds(page, { interstitial: 'never-ready' });
    await pickEnglish(page);
    const started = Date.now();
    await answerConsent(page);
    await expect(page.getByRole('region', { name: 'Advertisement' }).first()).toContainText(
      'Test ad',
      {
        timeout: 20_000,
      },
    );
    expect(Date.now() - started).toBeGreaterThan(8000);
    await expect(interstitial(page)).toHaveCount(0);
    const log = await page.evaluate(
      () => (window as unknown as Record<string, unknown>).__guideTestAdsLog as string[],
    );
    // Each entry of the gate asks once, requests, then polls nine times.
    const requests = log.filter((line) => line === 'admob.requestAd').length;
    expect(requests).toBeGreaterThan(0);
    expect(log.filter((line) => line.startsWith('admob.isReady')).length).toBe(10 * requests);
  });

  test('shows no ad and empty banner boxes when the configuration is not mandatory', async ({
    page,
  }) => {
    await serveAdsConfig(page, { mandatory: false, admt: MANDATORY_ADMOB.admt });
    await scriptTestAds(page, {});
    await pickEnglish(page);
    await expect(firstPlace(page)).toBeVisible();
    const top = page.locator('.list-header [data-ad-variant]');
    await expect(top).toBeAttached();
    await expect(top).not.toContainText('Test ad');
    // An empty box is nothing to tell a screen reader about.
    await expect(top).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('region', { name: 'Advertisement' })).toHaveCount(0);
    await expect(interstitial(page)).toHaveCount(0);
    const log = await page.evaluate(
      () =>
        ((window as unknown as Record<string, unknown>).__guideTestAdsLog as
          string[] | undefined) ?? [],
    );
    expect(log).toEqual([]);
  });

  test('shows the interstitial when the configuration asked ahead at start failed and the server answers by the decision', async ({
    page,
  }) => {
    // The request sent at start meets no network; the ones after it are answered.
    let asked = 0;
    await page.route('**/check-ads.json', (route) => {
      asked += 1;
      return asked === 1
        ? route.abort('internetdisconnected')
        : route.fulfill({ json: MANDATORY_ADMOB });
    });
    await pickEnglish(page);
    await expect(interstitial(page)).toBeVisible();
    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
    await answerConsent(page);
    await expect(page.getByRole('region', { name: 'Advertisement' }).first()).toContainText(
      'Test ad · AdMob',
    );
    expect(asked).toBeGreaterThanOrEqual(2);
  });
});
