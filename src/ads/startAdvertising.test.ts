import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettings } from '../settings/settings';
import { ContentService } from '../content/ContentService';
import { createFakePlatform } from '../platform/fake';
import { STARTUP_TIMER_MS } from './networkSelection';
import { startAdvertising } from './startAdvertising';

const SERVER = 'http://127.0.0.1:9/';
const ADS_URL = SERVER + 'orvex/check-ads.json';

function start() {
  const platform = createFakePlatform();
  const settings = createSettings(platform.device, { server: SERVER, imageProxy: '' });
  const content = new ContentService({ ...platform, settings, language: () => 'en' });
  const main = { mySoul: {}, basic: { language: 'en' }, firstInterstitial: false, upToDate: false };
  const advertising = startAdvertising({ settings, main, content, platform });
  return { platform, settings, main, ...advertising };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startAdvertising', () => {
  it('puts the real setAds on the settings', async () => {
    const { platform, settings, selection } = start();
    platform.http.on('GET', ADS_URL, { json: { mandatory: true, admt: { interstitial: 'i' } } });
    expect(settings.setAds).toBe(selection.setAds);
    await settings.setAds(true);
    expect(platform.http.requestsTo(ADS_URL)).toHaveLength(1);
    expect(settings.ads).toBe('ADMOB');
  });

  it('subscribes the gate to the AdMob events once', () => {
    const { platform } = start();
    for (const event of ['adFailedToLoad', 'adClosed', 'adLeftApplication']) {
      expect(platform.ads.admobInterstitial.listenerCount(event)).toBe(1);
    }
  });

  it('starts the 15 s timer that ends the wait for the update check', async () => {
    const { platform, main } = start();
    platform.http.on('GET', ADS_URL, { json: { mandatory: false } });
    await vi.advanceTimersByTimeAsync(STARTUP_TIMER_MS - 1);
    expect(main.upToDate).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.upToDate).toBe(true);
    expect(platform.http.requestsTo(ADS_URL)).toHaveLength(1);
  });

  it('when the ads configuration never answers, then the list shows at 10 s and no alert comes later', async () => {
    const { platform, settings, main, gate } = start();
    platform.http.hang('GET', ADS_URL);
    void settings.setAds(true).then(() => (main.upToDate = true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(main.upToDate).toBe(true);
    gate.showInterstitial();
    await vi.advanceTimersByTimeAsync(10);
    expect(main.firstInterstitial).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.alert.messages).toEqual([]);
    expect(platform.http.open).toBe(0);
  });

  it('gives the gate the ad state it decided', async () => {
    const { gate, main } = start();
    gate.showInterstitial();
    await vi.advanceTimersByTimeAsync(10);
    expect(main.firstInterstitial).toBe(true);
  });
});
