// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerRequest } from '../ports';
import { WebAds } from './ads';
import { TEST_ADS_HOOK, TEST_ADS_LOG, type TestAdsScript } from './testAdsScript';

const hooked = window as unknown as Record<string, unknown>;

function script(value: TestAdsScript | undefined): void {
  if (value) hooked[TEST_ADS_HOOK] = value;
  else delete hooked[TEST_ADS_HOOK];
}

const overlay = () => document.querySelector<HTMLElement>('[data-test-ad="interstitial"]');
const button = (name: string) =>
  [...(overlay()?.querySelectorAll('button') ?? [])].find(
    (candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent) === name,
  );

function listen(ads: WebAds): string[] {
  const events: string[] = [];
  for (const event of ['adLoaded', 'adFailedToLoad', 'adOpened', 'adClosed', 'adLeftApplication']) {
    ads.admobInterstitial.addEventListener(event, (payload) =>
      events.push(payload === undefined ? event : `${event} ${JSON.stringify(payload)}`),
    );
  }
  return events;
}

async function rejection(promise: Promise<unknown>): Promise<{ code?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string };
  }
  throw new Error('expected a rejection');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  script(undefined);
  delete hooked[TEST_ADS_LOG];
  document.body.innerHTML = '';
});

describe('the AdMob test interstitial', () => {
  it('fills by default, refuses a second request while loaded, shows and closes', async () => {
    const ads = new WebAds();
    const events = listen(ads);
    const interstitial = ads.admobInterstitial;
    interstitial.setAdUnitID('ca-app-pub-3940256099942544/1033173712');
    interstitial.setKeywords(['museum']);
    expect(await interstitial.isReady()).toBe(false);
    await interstitial.requestAd();
    expect(await interstitial.isReady()).toBe(true);
    expect((await rejection(interstitial.requestAd())).code).toBe('E_AD_ALREADY_LOADED');

    await interstitial.showAd();
    expect(overlay()?.getAttribute('role')).toBe('dialog');
    expect(overlay()?.textContent).toContain('Test ad');
    expect(overlay()?.textContent).toContain('AdMob interstitial');
    expect(overlay()?.textContent).toContain('ca-app-pub-3940256099942544/1033173712');
    expect(overlay()?.textContent).toContain('museum');
    expect(await interstitial.isReady()).toBe(false);

    button('Close ad')?.click();
    expect(overlay()).toBeNull();
    expect(events).toEqual(['adLoaded', 'adOpened', 'adClosed']);
  });

  it('sends "adLeftApplication" when the user leaves for the advertiser', async () => {
    const ads = new WebAds();
    const events = listen(ads);
    await ads.admobInterstitial.requestAd();
    await ads.admobInterstitial.showAd();
    button('Visit advertiser')?.click();
    button('Close ad')?.click();
    expect(overlay()).toBeNull();
    expect(events).toEqual(['adLoaded', 'adOpened', 'adLeftApplication']);
  });

  it.each<[string, TestAdsScript, string, string[]]>([
    [
      'fail',
      { interstitial: 'fail', failCode: 'ERROR_CODE_NETWORK_ERROR' },
      'ERROR_CODE_NETWORK_ERROR',
      ['adFailedToLoad {"code":"ERROR_CODE_NETWORK_ERROR","message":"Test ad: no fill"}'],
    ],
    [
      'fail without a code',
      { interstitial: 'fail' },
      'ERROR_CODE_NO_FILL',
      ['adFailedToLoad {"code":"ERROR_CODE_NO_FILL","message":"Test ad: no fill"}'],
    ],
    ['never-ready', { interstitial: 'never-ready' }, 'E_AD_ALREADY_LOADED', []],
  ])('a script of %s rejects the request with its code', async (_case, value, code, events) => {
    script(value);
    const ads = new WebAds();
    const seen = listen(ads);
    expect((await rejection(ads.admobInterstitial.requestAd())).code).toBe(code);
    expect(await ads.admobInterstitial.isReady()).toBe(false);
    expect(seen).toEqual(events);
  });

  it('answers after the scripted latency, or never', async () => {
    script({ latencyMs: 500 });
    const ads = new WebAds();
    let loaded = false;
    void ads.admobInterstitial.requestAd().then(() => (loaded = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(true);

    script({ interstitial: 'hang' });
    const other = new WebAds();
    let answered = false;
    other.admobInterstitial.requestAd().then(
      () => (answered = true),
      () => (answered = true),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).toBe(false);
  });

  it.each<[string, TestAdsScript]>([
    ['nothing loaded', {}],
    ['a scripted show failure', { preloaded: true, show: 'fail' }],
  ])('refuses to show with %s', async (_case, value) => {
    script(value);
    const ads = new WebAds();
    expect((await rejection(ads.admobInterstitial.showAd())).code).toBe('E_AD_NOT_READY');
    expect(overlay()).toBeNull();
  });

  it('refuses a request while another one is loading', async () => {
    script({ latencyMs: 100 });
    const ads = new WebAds();
    const first = ads.admobInterstitial.requestAd();
    expect((await rejection(ads.admobInterstitial.requestAd())).code).toBe('E_AD_ALREADY_LOADED');
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(await ads.admobInterstitial.isReady()).toBe(true);
  });

  it('shows one full-screen ad at a time, keeping the second one loaded', async () => {
    const ads = new WebAds();
    const other = new WebAds();
    await ads.admobInterstitial.requestAd();
    await ads.admobInterstitial.showAd();
    await other.admobInterstitial.requestAd();
    expect((await rejection(other.admobInterstitial.showAd())).code).toBe('E_AD_ON_SCREEN');
    const audience = rejection(other.audienceInterstitial.showAd('111_222'));
    expect((await audience).code).toBe('E_AD_ON_SCREEN');
    expect(document.querySelectorAll('[data-test-ad="interstitial"]')).toHaveLength(1);
    expect(await other.admobInterstitial.isReady()).toBe(true);
  });

  it('can start with an ad already loaded', async () => {
    script({ preloaded: true });
    const ads = new WebAds();
    expect(await ads.admobInterstitial.isReady()).toBe(true);
    await ads.admobInterstitial.showAd();
    expect(overlay()).not.toBeNull();
  });

  it('ends its subscriptions', async () => {
    const ads = new WebAds();
    const seen: string[] = [];
    const stop = ads.admobInterstitial.addEventListener('adLoaded', () => seen.push('loaded'));
    stop();
    await ads.admobInterstitial.requestAd();
    expect(seen).toEqual([]);
  });

  it('logs its calls only while a test has set the hook', async () => {
    const quiet = new WebAds();
    await quiet.admobInterstitial.requestAd();
    expect(hooked[TEST_ADS_LOG]).toBeUndefined();

    script({});
    const ads = new WebAds();
    ads.admobInterstitial.setAdUnitID('unit');
    await ads.admobInterstitial.requestAd();
    expect(hooked[TEST_ADS_LOG]).toEqual([
      'admob.setAdUnitID unit',
      'admob.requestAd',
      'admob.event adLoaded',
    ]);
  });
});

describe('the audience-network test interstitial', () => {
  it.each<[string, boolean]>([
    ['Close ad', false],
    ['Visit advertiser', true],
  ])(
    'resolves once the user presses %s, telling whether the ad was tapped',
    async (name, tapped) => {
      const ads = new WebAds();
      ads.audienceInterstitial.addTestDevice();
      let result: boolean | undefined;
      void ads.audienceInterstitial.showAd('111_222').then((value) => (result = value));
      await vi.advanceTimersByTimeAsync(0);
      expect(overlay()?.textContent).toContain('Audience network interstitial');
      expect(overlay()?.textContent).toContain('111_222');
      expect(result).toBeUndefined();
      button(name)?.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toBe(tapped);
      expect(overlay()).toBeNull();
    },
  );

  it('rejects with a reason when scripted to fail', async () => {
    script({ audience: 'fail', failCode: '1001' });
    const ads = new WebAds();
    const outcome = rejection(ads.audienceInterstitial.showAd('111_222'));
    await vi.advanceTimersByTimeAsync(0);
    expect((await outcome).code).toBe('1001');
    expect(overlay()).toBeNull();
  });
});

describe('test banners', () => {
  const request = (members: Partial<BannerRequest> = {}): BannerRequest => ({
    network: 'ADMOB',
    unitId: 'ca-app-pub-3940256099942544/6300978111',
    size: 'mediumRectangle',
    keywords: [],
    ...members,
  });

  it.each<[string, Partial<BannerRequest>, string, string, string]>([
    ['AdMob medium rectangle', {}, '300px', '250px', 'Test ad · AdMob'],
    ['AdMob smart banner', { size: 'smartBannerPortrait' }, '100vw', '50px', 'Test ad · AdMob'],
    ['an unknown size', { size: 'giant' }, '100vw', '50px', 'Test ad · AdMob'],
    [
      'audience rectangle',
      { network: 'FBADS', size: 'rectangle' },
      '300px',
      '250px',
      'Test ad · Audience network',
    ],
    [
      'audience standard',
      { network: 'FBADS', size: 'standard' },
      '100vw',
      '50px',
      'Test ad · Audience network',
    ],
  ])('draws %s as a labelled box of its size', (_case, members, width, height, label) => {
    const ads = new WebAds();
    const host = document.createElement('div');
    document.body.append(host);
    const handle = ads.mountBanner(host, request(members));
    const box = host.querySelector<HTMLElement>('[data-test-ad="banner"]');
    expect(box?.style.width).toBe(width);
    expect(box?.style.height).toBe(height);
    expect(box?.textContent).toContain(label);
    expect(box?.textContent).toContain(request(members).unitId);
    handle.destroy();
    expect(host.children).toHaveLength(0);
  });

  it('writes a hostile unit id as text', () => {
    const ads = new WebAds();
    const host = document.createElement('div');
    ads.mountBanner(host, request({ unitId: '<img src=x onerror="alert(1)">' }));
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it('reports a press', () => {
    const ads = new WebAds();
    const host = document.createElement('div');
    const onPress = vi.fn();
    ads.mountBanner(host, request(), { onPress });
    host.querySelector<HTMLElement>('[data-test-ad="banner"]')?.click();
    expect(onPress).toHaveBeenCalledOnce();
  });

  it.each<[string, TestAdsScript, unknown, string]>([
    [
      'scripted to fail',
      { banner: 'fail', failCode: 'ERROR_CODE_NO_FILL' },
      'host',
      'ERROR_CODE_NO_FILL',
    ],
    ['given no element', {}, { not: 'an element' }, 'E_NO_HOST'],
  ])('reports an error and draws nothing when %s', async (_case, value, host, code) => {
    script(value);
    const ads = new WebAds();
    const element = document.createElement('div');
    const onError = vi.fn();
    ads.mountBanner(host === 'host' ? element : host, request(), { onError });
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code }));
    expect(element.children).toHaveLength(0);
  });
});
