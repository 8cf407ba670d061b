import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerRequest } from '../ports';
import { FakeLogger } from '../fake/devices';
import { ALREADY_LOADED, NativeAds, TEST_UNITS } from './ads';
import { KIT_QUESTION_LIMIT_MS } from './admobSession';
import { BANNER_CALL_LIMIT_MS, BANNER_REMOVAL_LIMIT_MS } from './nativeBanners';
import { FakeAdMobPlugin, consentInfo } from '../fake/admobPlugin';
import { FakeSlotWatcher, UNDER_THE_BAR } from '../fake/slots';

const UNIT = 'ca-app-pub-1234567890123456/0987654321';
const TOP: BannerRequest = {
  network: 'ADMOB',
  unitId: 'ca-app-pub-1234567890123456/1234567890',
  size: 'smartBannerPortrait',
  keywords: ['museum'],
};

function setup(options: { testMode?: boolean; system?: 'android' | 'ios' } = {}) {
  const system = options.system ?? 'android';
  const plugin = new FakeAdMobPlugin();
  plugin.system = system;
  const slots = new FakeSlotWatcher();
  const logger = new FakeLogger();
  const ads = new NativeAds({
    plugin,
    logger,
    slots,
    system,
    testMode: () => options.testMode ?? false,
  });
  ads.admobInterstitial.setAdUnitID(UNIT);
  return { plugin, slots, ads, logger };
}

/** Lets the fake kit's answers, its later tasks and their events arrive. */
const settle = async () => {
  for (let turn = 0; turn < 12; turn += 1) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
};

async function rejectionOf(
  promise: Promise<unknown>,
): Promise<{ code?: string; message?: string }> {
  return promise.then(
    () => ({ code: 'resolved' }),
    (error: { code?: string; message?: string }) => error,
  );
}

const PREPARE = `prepareInterstitial ${UNIT}`;

describe('the kit start before the first ad request', () => {
  it.each([
    {
      name: 'consent not required',
      system: 'android' as const,
      consent: consentInfo('NOT_REQUIRED', true),
      calls: ['requestConsentInfo ', 'trackingAuthorizationStatus', 'initialize', PREPARE],
    },
    {
      name: 'consent required: the form comes before the kit starts',
      system: 'android' as const,
      consent: consentInfo('REQUIRED', false),
      calls: [
        'requestConsentInfo ',
        'showConsentForm',
        'trackingAuthorizationStatus',
        'initialize',
        PREPARE,
      ],
    },
    {
      name: 'consent obtained on an earlier run: no form',
      system: 'android' as const,
      consent: consentInfo('OBTAINED', true),
      calls: ['requestConsentInfo ', 'trackingAuthorizationStatus', 'initialize', PREPARE],
    },
    {
      name: 'on iOS, the tracking question after the consent form',
      system: 'ios' as const,
      consent: consentInfo('REQUIRED', false),
      calls: [
        'requestConsentInfo ',
        'showConsentForm',
        'trackingAuthorizationStatus',
        'requestTrackingAuthorization',
        'initialize',
        PREPARE,
      ],
    },
  ])('when $name', async ({ consent, calls, system }) => {
    const { plugin, ads } = setup({ system });
    plugin.consent = consent;
    await ads.admobInterstitial.requestAd();
    expect(plugin.calls).toEqual(calls);
  });

  it('when the user has not answered the consent form yet, then the kit has not started and no ad is asked for', async () => {
    const { plugin, ads, slots } = setup({ system: 'ios' });
    plugin.consent = consentInfo('REQUIRED', false);
    plugin.formsHeld = true;
    const request = ads.admobInterstitial.requestAd();
    ads.mountBanner(slots.slot(), TOP);
    await settle();
    expect(plugin.held.map((call) => call.name)).toEqual(['showConsentForm']);
    expect(plugin.kitStarted).toBe(false);

    plugin.held[0]?.answer();
    await settle();
    // iOS asks the tracking question before the first ad request, after the form.
    expect(plugin.held.map((call) => call.name)).toEqual([
      'showConsentForm',
      'requestTrackingAuthorization',
    ]);
    expect(plugin.kitStarted).toBe(false);
    expect(plugin.calls.some((call) => /^(prepare|showBanner)/.test(call))).toBe(false);

    plugin.held[1]?.answer();
    await request;
    await settle();
    expect(plugin.tracking).toBe('authorized');
    expect(plugin.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    expect(plugin.banner?.loaded).toBe(true);
  });

  it.each([['denied' as const], ['authorized' as const]])(
    'when iOS already has the tracking answer (%s), then it is not asked again',
    async (answer) => {
      const { plugin, ads } = setup({ system: 'ios' });
      plugin.tracking = answer;
      await ads.admobInterstitial.requestAd();
      expect(plugin.calls).not.toContain('requestTrackingAuthorization');
    },
  );

  it('when the consent the kit requires is not given, then the kit does not start, the request fails with a code, and the next one asks again', async () => {
    const { plugin, ads } = setup();
    plugin.consent = consentInfo('REQUIRED', false);
    plugin.consentAfterForm = consentInfo('REQUIRED', false);
    const heard: unknown[] = [];
    ads.admobInterstitial.addEventListener('adFailedToLoad', (details) => heard.push(details));
    expect((await rejectionOf(ads.admobInterstitial.requestAd())).code).toBe('E_CONSENT_REQUIRED');
    expect(heard).toEqual([expect.objectContaining({ code: 'E_CONSENT_REQUIRED' })]);
    expect(plugin.calls).toEqual(['requestConsentInfo ', 'showConsentForm']);

    plugin.consentAfterForm = consentInfo('OBTAINED', true);
    await ads.admobInterstitial.requestAd();
    expect(plugin.calls.filter((call) => call === 'showConsentForm')).toHaveLength(2);
    expect(plugin.calls.filter((call) => call === 'initialize')).toHaveLength(1);
  });

  it('when the consent information cannot be had, then the kit starts with the consent it stored', async () => {
    const { plugin, ads, logger } = setup();
    plugin.consentOutcome = 'fail';
    await ads.admobInterstitial.requestAd();
    expect(await ads.admobInterstitial.isReady()).toBe(true);
    expect(logger.messages.join('\n')).toContain('consent information');
  });

  it('when the kit cannot start, then the request fails with a code and the next one starts it again', async () => {
    const { plugin, ads } = setup();
    plugin.initializeOutcome = 'fail';
    expect((await rejectionOf(ads.admobInterstitial.requestAd())).code).toBe('E_ADMOB_INIT');
    plugin.initializeOutcome = 'ok';
    await ads.admobInterstitial.requestAd();
    expect(plugin.calls.filter((call) => call === 'initialize')).toHaveLength(2);
  });

  it('when the kit never answers its start, then the request fails at the limit and the next one starts it again', async () => {
    vi.useFakeTimers();
    try {
      const { plugin, ads } = setup();
      plugin.initializeOutcome = 'hang';
      const request = rejectionOf(ads.admobInterstitial.requestAd());
      await vi.advanceTimersByTimeAsync(KIT_QUESTION_LIMIT_MS + 100);
      expect((await request).code).toBe('E_ADMOB_INIT');
      plugin.initializeOutcome = 'ok';
      const again = ads.admobInterstitial.requestAd();
      await vi.advanceTimersByTimeAsync(100);
      await again;
      expect(plugin.calls.filter((call) => call === 'initialize')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('when interstitials and a banner all ask, then the kit starts once, and the banner waits for the consent', async () => {
    const { plugin, slots, ads } = setup();
    plugin.consentOutcome = 'held';
    const first = ads.admobInterstitial.requestAd();
    ads.mountBanner(slots.slot(), TOP);
    await settle();
    expect(plugin.calls).toEqual(['requestConsentInfo ']);
    plugin.held[0]?.answer();
    await first;
    await settle();
    expect(plugin.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    expect(plugin.calls.slice(3).map((call) => call.split(' ')[0])).toEqual([
      'prepareInterstitial',
      'showBanner',
    ]);
  });

  it('when test devices are set before the first request, then the consent platform and the kit take them', async () => {
    const { plugin, ads } = setup();
    ads.admobInterstitial.setTestDevices(['ABC123']);
    await ads.admobInterstitial.requestAd();
    expect(plugin.initializeOptions).toEqual({
      testingDevices: ['ABC123'],
      initializeForTesting: true,
    });
    expect(plugin.calls).toContain('requestConsentInfo ABC123');
  });
});

describe("the consent platform's privacy options", () => {
  it('when the consent status requires them, then the entry is offered, opens the form, and follows the status asked again after it', async () => {
    const { plugin, ads } = setup();
    expect(ads.privacy.kitAsksConsent).toBe(true);
    expect(ads.privacy.optionsRequired()).toBe(false);
    plugin.consent = consentInfo('OBTAINED', true, 'REQUIRED');
    const changes = vi.fn();
    ads.privacy.subscribe(changes);
    await ads.admobInterstitial.requestAd();
    expect(ads.privacy.optionsRequired()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);

    plugin.consent = consentInfo('OBTAINED', true, 'NOT_REQUIRED');
    await ads.privacy.showOptions();
    expect(plugin.calls.slice(-2)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo ']);
    expect(ads.privacy.optionsRequired()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('when the form cannot show, then the call rejects with a code', async () => {
    const { plugin, ads } = setup({ system: 'ios' });
    plugin.unpatched = true;
    expect((await rejectionOf(ads.privacy.showOptions())).code).toBe('E_PRIVACY_OPTIONS');
  });
});

describe('the interstitial', () => {
  it("when the kit reports a failed load, then Google's numeric code is the failure's code", async () => {
    const { plugin, ads } = setup();
    plugin.interstitialOutcome = 'fail';
    plugin.failCode = 3;
    const heard: unknown[] = [];
    ads.admobInterstitial.addEventListener('adFailedToLoad', (details) => heard.push(details));
    const error = await rejectionOf(ads.admobInterstitial.requestAd());
    expect(error).toMatchObject({ code: 'ADMOB_ERROR_3', message: 'No fill.' });
    expect(heard).toEqual([{ code: 'ADMOB_ERROR_3', message: 'No fill.' }]);
  });

  it('when an answer comes late, then meanwhile nothing is ready and a second request is refused as already loaded', async () => {
    const { plugin, ads } = setup();
    plugin.interstitialOutcome = 'held';
    const loaded = vi.fn();
    ads.admobInterstitial.addEventListener('adLoaded', loaded);
    const first = ads.admobInterstitial.requestAd();
    await settle();
    expect(await ads.admobInterstitial.isReady()).toBe(false);
    expect((await rejectionOf(ads.admobInterstitial.requestAd())).code).toBe(ALREADY_LOADED);
    plugin.held[0]?.answer();
    await first;
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(await ads.admobInterstitial.isReady()).toBe(true);
  });

  it('when no unit id was set, then the request fails with a code and asks the kit nothing', async () => {
    const plugin = new FakeAdMobPlugin();
    const ads = new NativeAds({
      plugin,
      logger: new FakeLogger(),
      slots: new FakeSlotWatcher(),
      system: 'android',
    });
    expect((await rejectionOf(ads.admobInterstitial.requestAd())).code).toBe('E_NO_AD_UNIT');
    expect(plugin.calls).toEqual([]);
  });

  it("when in test mode, then Google's test unit is asked for, as a test request", async () => {
    const { plugin, ads } = setup({ testMode: true });
    await ads.admobInterstitial.requestAd();
    expect(plugin.interstitialOptions).toEqual({
      adId: TEST_UNITS.interstitial,
      isTesting: true,
    });
    expect(plugin.initializeOptions?.initializeForTesting).toBe(true);
  });

  it('when the ad is shown and closed, then it opens once the kit says it is on screen', async () => {
    const { plugin, ads } = setup();
    const heard: string[] = [];
    for (const event of ['adOpened', 'adClosed']) {
      ads.admobInterstitial.addEventListener(event, () => heard.push(event));
    }
    await ads.admobInterstitial.requestAd();
    plugin.showOutcome = 'hang';
    let shown = false;
    void ads.admobInterstitial.showAd().then(() => (shown = true));
    await settle();
    expect(shown).toBe(false);
    plugin.emit('interstitialAdShowed', {});
    await settle();
    expect(shown).toBe(true);
    plugin.dismissInterstitial();
    expect(heard).toEqual(['adOpened', 'adClosed']);
    expect(await ads.admobInterstitial.isReady()).toBe(false);
  });
});

describe('the interstitial, as the kit answers', () => {
  it.each([['android' as const], ['ios' as const]])(
    'when the kit (%s) answers the show before the ad is on screen, then the show waits for "showed"',
    async (system) => {
      const { plugin, ads } = setup({ system });
      await ads.admobInterstitial.requestAd();
      plugin.showOutcome = 'held';
      let shown = false;
      void ads.admobInterstitial.showAd().then(() => (shown = true));
      await settle();
      expect(plugin.calls).toContain('showInterstitial');
      expect(plugin.held.map((call) => call.name)).toEqual(['interstitialAdShowed']);
      expect(shown).toBe(false);
      plugin.held[0]?.answer();
      await settle();
      expect(shown).toBe(true);
    },
  );

  it('when the kit tells "failed to show" after answering the show, then the show rejects with a code and nothing stays loaded', async () => {
    const { plugin, ads } = setup();
    await ads.admobInterstitial.requestAd();
    plugin.showOutcome = 'held';
    const shown = rejectionOf(ads.admobInterstitial.showAd());
    await settle();
    plugin.held[0]?.fail();
    expect((await shown).code).toBe('ADMOB_ERROR_1');
    expect(await ads.admobInterstitial.isReady()).toBe(false);
  });

  it("when Android's late report of a show with nothing loaded comes while a new request loads, then that request is not failed by it", async () => {
    const { plugin, ads } = setup();
    plugin.interstitialOutcome = 'held';
    const failures = vi.fn();
    ads.admobInterstitial.addEventListener('adFailedToLoad', failures);
    // A show the kit has nothing for: its answer first, its report a task later.
    await rejectionOf(plugin.showInterstitial());
    const request = ads.admobInterstitial.requestAd();
    await settle();
    plugin.held[0]?.answer();
    await request;
    expect(failures).not.toHaveBeenCalled();
    expect(await ads.admobInterstitial.isReady()).toBe(true);
  });
});

describe('banner placement and the order of the kit calls', () => {
  it.each([
    { system: 'android' as const, topInset: 24, slotTop: 80, margin: 80 },
    { system: 'android' as const, topInset: 0, slotTop: 56, margin: 56 },
    // iOS pins the banner to the safe area's top less the margin.
    { system: 'ios' as const, topInset: 47, slotTop: 103, margin: -56 },
    { system: 'ios' as const, topInset: 0, slotTop: 56, margin: -56 },
  ])(
    'when on $system with a top inset of $topInset, then the banner covers a slot at $slotTop',
    async ({ system, topInset, slotTop, margin }) => {
      const { plugin, slots, ads } = setup({ system });
      plugin.topInset = topInset;
      slots.topInset = topInset;
      ads.mountBanner(slots.slot({ ...UNDER_THE_BAR, top: slotTop }), TOP);
      await settle();
      expect(plugin.banner?.options.margin).toBe(margin);
      expect(plugin.bannerTop()).toBe(slotTop);
      // A keyboard or a rotation brings new insets: the banner stays on its slot.
      plugin.insetsChanged();
      expect(plugin.bannerTop()).toBe(slotTop);
    },
  );

  it.each([['android' as const], ['ios' as const]])(
    'when a slot is rebuilt at once (%s), then the new banner is drawn after the old one is gone',
    async (system) => {
      const { plugin, slots, ads } = setup({ system });
      slots.topInset = plugin.topInset;
      const first = ads.mountBanner(slots.slot(), TOP);
      await settle();
      // An empty favourites tab rebuilds the list header: the slot goes and comes back.
      first.destroy();
      ads.mountBanner(slots.slot({ ...UNDER_THE_BAR, top: 64 }), { ...TOP, unitId: 'again' });
      await settle();
      expect(plugin.calls.slice(-2).map((call) => call.split(' ')[0])).toEqual([
        'removeBanner',
        'showBanner',
      ]);
      expect(plugin.banner).toMatchObject({ loaded: true, options: { adId: 'again' } });
      expect(plugin.bannerTop()).toBe(64);
    },
  );

  describe('with the time limits', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('when the kit never answers a banner, then its slot is told at the limit and the next slot still gets one', async () => {
      const { plugin, slots, ads } = setup();
      plugin.bannerOutcome = 'hang';
      const onError = vi.fn();
      const first = ads.mountBanner(slots.slot(), TOP, { onError });
      await vi.advanceTimersByTimeAsync(BANNER_CALL_LIMIT_MS - 1);
      expect(onError).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 'E_BANNER_NO_ANSWER' });
      // What the kit drew meanwhile is removed.
      expect(plugin.calls.at(-1)).toBe('removeBanner');
      first.destroy();

      plugin.bannerOutcome = 'ok';
      ads.mountBanner(slots.slot(), { ...TOP, unitId: 'next' });
      await vi.advanceTimersByTimeAsync(BANNER_REMOVAL_LIMIT_MS + 10);
      expect(plugin.banner).toMatchObject({ loaded: true, options: { adId: 'next' } });
    });

    it('when a newer slot takes the view while the older banner goes unanswered, then the newer banner stays', async () => {
      const { plugin, slots, ads } = setup();
      plugin.bannerOutcome = 'hang';
      ads.mountBanner(slots.slot(), TOP);
      await vi.advanceTimersByTimeAsync(10);
      plugin.bannerOutcome = 'ok';
      ads.mountBanner(slots.slot(), { ...TOP, unitId: 'newer' });
      await vi.advanceTimersByTimeAsync(BANNER_CALL_LIMIT_MS + BANNER_REMOVAL_LIMIT_MS);
      expect(plugin.banner).toMatchObject({ loaded: true, options: { adId: 'newer' } });
      expect(plugin.calls.filter((call) => call === 'removeBanner')).toHaveLength(1);
    });

    it('when Android never tells that the view went, then the next banner is asked for at the removal limit', async () => {
      const { plugin, slots, ads } = setup();
      const first = ads.mountBanner(slots.slot(), TOP);
      await vi.advanceTimersByTimeAsync(10);
      // The view failed on its own meanwhile and no removal will be told.
      plugin.banner = undefined;
      first.destroy();
      ads.mountBanner(slots.slot(), { ...TOP, unitId: 'next' });
      await vi.advanceTimersByTimeAsync(BANNER_REMOVAL_LIMIT_MS - 10);
      expect(plugin.calls.at(-1)).toBe('removeBanner');
      await vi.advanceTimersByTimeAsync(20);
      expect(plugin.calls.at(-1)).toBe('showBanner next 56');
    });
  });
});

describe('the audience network', () => {
  it('when asked for anything, then it fails at once with its reason', async () => {
    const { ads, plugin } = setup();
    ads.audienceInterstitial.addTestDevice();
    expect(await rejectionOf(ads.audienceInterstitial.showAd('111_222'))).toMatchObject({
      code: 'E_AUDIENCE_UNAVAILABLE',
    });
    const onError = vi.fn();
    ads.mountBanner(
      {},
      { network: 'FBADS', unitId: '111_333', size: 'standard', keywords: [] },
      {
        onError,
      },
    );
    await settle();
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 'E_AUDIENCE_UNAVAILABLE' });
    expect(plugin.calls).toEqual([]);
  });
});

describe('banners', () => {
  it('when the slot under the bar is on screen, then the banner is pinned at its top', async () => {
    const { plugin, slots, ads } = setup();
    ads.mountBanner(slots.slot(), TOP);
    await settle();
    expect(plugin.banner?.options).toEqual({
      adId: TOP.unitId,
      adSize: 'ADAPTIVE_BANNER',
      position: 'TOP_CENTER',
      margin: UNDER_THE_BAR.top,
      isTesting: false,
    });
  });

  it("when in test mode, then Google's test banner is asked for", async () => {
    const { plugin, slots, ads } = setup({ testMode: true });
    ads.mountBanner(slots.slot(), TOP);
    await settle();
    expect(plugin.banner?.options).toMatchObject({ adId: TEST_UNITS.banner, isTesting: true });
  });

  it('when the slot moves from its place and back, then the banner hides and shows again, once for each change', async () => {
    const { plugin, slots, ads } = setup();
    const slot = slots.slot();
    ads.mountBanner(slot, TOP);
    await settle();
    const moves: Array<[string, Partial<typeof UNDER_THE_BAR>, boolean]> = [
      ['scrolled up by a little', { top: 20 }, true],
      ['scrolled further', { top: -30 }, true],
      ['back in place', { top: 56 }, false],
      ['its screen covered by another', { onView: false }, true],
      ['its screen on view again', { onView: true }, false],
      ['its screen sliding away', { left: -200 }, true],
      ['its screen back', { left: 0 }, false],
    ];
    for (const [, change, hidden] of moves) {
      slots.move(slot, change);
      await settle();
      expect(plugin.banner?.hidden).toBe(hidden);
    }
    const toggles = plugin.calls.filter((call) => call === 'hideBanner' || call === 'resumeBanner');
    expect(toggles).toEqual([
      'hideBanner',
      'resumeBanner',
      'hideBanner',
      'resumeBanner',
      'hideBanner',
      'resumeBanner',
    ]);
  });

  it('when the slot is not on screen at first, then the banner waits and is pinned where the slot comes to be', async () => {
    const { plugin, slots, ads } = setup();
    const slot = slots.slot({ ...UNDER_THE_BAR, width: 0, height: 0 });
    ads.mountBanner(slot, TOP);
    await settle();
    expect(plugin.calls.some((call) => call.startsWith('showBanner'))).toBe(false);
    slots.move(slot, { width: 360, height: 50, top: 64 });
    await settle();
    expect(plugin.banner?.options.margin).toBe(64);
  });

  it.each([['mediumRectangle'], ['rectangle']])(
    'when a %s slot sits inside the list, then it is answered as failed and the kit is not asked',
    async (size) => {
      const { plugin, slots, ads } = setup();
      const onError = vi.fn();
      ads.mountBanner(slots.slot(), { ...TOP, size }, { onError });
      await settle();
      expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 'E_BANNER_IN_LIST' });
      expect(plugin.calls).toEqual([]);
    },
  );

  it('when a second slot comes, then it takes the one native view, and gives it back when it goes', async () => {
    const { plugin, slots, ads } = setup();
    const first = slots.slot();
    const firstHandle = ads.mountBanner(first, TOP);
    await settle();
    const second = slots.slot({ ...UNDER_THE_BAR, top: 80 });
    const secondHandle = ads.mountBanner(second, { ...TOP, unitId: 'second' });
    await settle();
    expect(plugin.calls.slice(-2)).toEqual(['removeBanner', 'showBanner second 80']);
    // The older slot's moves do not touch the view it no longer owns.
    slots.move(first, { top: 0 });
    await settle();
    expect(plugin.banner?.hidden).toBe(false);
    slots.move(first, { top: 56 });

    secondHandle.destroy();
    await settle();
    expect(plugin.calls.slice(-2)).toEqual(['removeBanner', `showBanner ${TOP.unitId} 56`]);
    firstHandle.destroy();
    await settle();
    expect(plugin.banner).toBeUndefined();
    expect([slots.watching(first), slots.watching(second)]).toEqual([0, 0]);
  });

  it('when a newer slot goes before the kit drew it, then the older banner follows its slot again', async () => {
    const { plugin, slots, ads } = setup();
    const first = slots.slot();
    ads.mountBanner(first, TOP);
    await settle();
    const second = ads.mountBanner(slots.slot(), TOP);
    slots.move(first, { top: 0 });
    second.destroy();
    await settle();
    expect(plugin.banner?.hidden).toBe(true);
    expect(plugin.calls.filter((call) => call.startsWith('showBanner'))).toHaveLength(1);
  });

  it('when the kit reports the banner failed to load, then its slot is told with a code and the kit is left alone', async () => {
    const { plugin, slots, ads } = setup();
    plugin.bannerOutcome = 'fail';
    const onError = vi.fn();
    const slot = slots.slot();
    const handle = ads.mountBanner(slot, TOP, { onError });
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 'ADMOB_ERROR_3' });
    const callsAfterFailure = plugin.calls.length;
    slots.move(slot, { top: 0 });
    handle.destroy();
    await settle();
    expect(plugin.calls.length).toBe(callsAfterFailure);
  });

  it('when the banner is pressed, then its slot is told', async () => {
    const { plugin, slots, ads } = setup();
    const onPress = vi.fn();
    ads.mountBanner(slots.slot(), TOP, { onPress });
    await settle();
    plugin.emit('bannerAdOpened', {});
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when the slot goes while the kit is still starting, then no banner is ever asked for', async () => {
    const { plugin, slots, ads } = setup();
    plugin.initializeOutcome = 'held';
    const handle = ads.mountBanner(slots.slot(), TOP);
    await settle();
    handle.destroy();
    plugin.held[0]?.answer();
    await settle();
    expect(plugin.calls.some((call) => call.startsWith('showBanner'))).toBe(false);
    expect(plugin.banner).toBeUndefined();
  });

  it('when the host is not an element of the page, then the slot is answered as failed', async () => {
    const { ads } = setup();
    const onError = vi.fn();
    ads.mountBanner(undefined, TOP, { onError });
    await settle();
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 'E_NO_HOST' });
  });
});
