// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterstitialGate } from '../../ads/interstitialGate';
import { readBuildSettings } from '../../../scripts/buildSettings';
import { createSettings } from '../../settings/settings';
import { createFakePlatform } from '../fake';
import { WebAds } from './ads';
import { createWebPlatform } from './index';
import { NO_FILL, NoFillAds } from './noFillAds';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the web ads of a production build', () => {
  it.each([
    ['a production build', {}, NoFillAds],
    ['a build with GUIDE_TEST_ADS=1', { GUIDE_TEST_ADS: '1' }, WebAds],
  ] as const)('%s gets the ads it should', (_case, env, kind) => {
    expect(createWebPlatform(readBuildSettings(env)).ads).toBeInstanceOf(kind);
  });

  it.each(['ADMOB', 'FBADS'] as const)(
    'with %s named by the configuration, the gate releases the list and nothing is drawn',
    async (network) => {
      const platform = { ...createFakePlatform(), ads: new NoFillAds() };
      const settings = createSettings(platform.device, {
        server: 'http://127.0.0.1:9/',
        imageProxy: '',
      });
      settings.ads = network;
      settings.adsCodes = {
        admob: { interstitial: 'unit', topBanner: 't', midBanner: 'm' },
        fbads: {
          interstitial: '1_2',
          topBanner: 't',
          midBanner: 'm',
          topBannerNative: '',
          midBannerNative: '',
        },
      };
      const main = { mySoul: { base: 1 }, basic: { language: 'en' }, firstInterstitial: false };
      const gate = new InterstitialGate({ settings, main, platform });
      gate.subscribe();
      gate.showInterstitial();
      // The audience network's failure waits its second before the release.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(main.firstInterstitial).toBe(true);
      expect(document.body.children).toHaveLength(0);
      gate.dispose();
    },
  );

  it('answers a banner as not filled, later, and draws nothing in its host', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    const onError = vi.fn();
    new NoFillAds().mountBanner(
      host,
      { network: 'ADMOB', unitId: 'unit', size: 'mediumRectangle', keywords: [] },
      { onError },
    );
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: NO_FILL }));
    expect(host.childNodes).toHaveLength(0);
  });

  it('tells the failure to the failed-load listeners before the request rejects', async () => {
    const { admobInterstitial } = new NoFillAds();
    const heard: unknown[] = [];
    admobInterstitial.addEventListener('adFailedToLoad', (details) => heard.push(details));
    await expect(admobInterstitial.requestAd()).rejects.toMatchObject({ code: NO_FILL });
    expect(heard).toEqual([expect.objectContaining({ code: NO_FILL })]);
    expect(await admobInterstitial.isReady()).toBe(false);
    await expect(admobInterstitial.showAd()).rejects.toMatchObject({ code: NO_FILL });
  });
});
