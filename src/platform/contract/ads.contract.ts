import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALREADY_LOADED, GATE_DELAYS, InterstitialGate } from '../../ads/interstitialGate';
import { createSettings, type Settings } from '../../settings/settings';
import type { AdCodesRecord } from '../../content/types';
import { FakeAnalytics, FakeDevice, FakeLogger, TimerClock } from '../fake/devices';
import type { AdsPort, BannerRequest } from '../ports';

/**
 * One ads implementation with the means to script its kit. Every implementation, whatever kit
 * sits under it, must answer the same cases alike: the gate and the banner slot rely on them.
 */
export interface AdsSubject {
  ads: AdsPort;
  /** What the next AdMob interstitial requests do. */
  requestWill(outcome: 'fill' | 'fail' | 'hang'): void;
  /** What showing a loaded interstitial does. */
  showWill(outcome: 'ok' | 'fail'): void;
  /** Makes the show of a loaded interstitial never settle, where the kit can fail so. */
  showHangs(): void;
  /** The user closes the interstitial on screen. */
  userCloses(): void;
  /** What the audience network's interstitial does; absent where it can only fail. */
  audienceWill?: (outcome: 'fill' | 'fail') => void;
  /** A host for the banner under the bar, as the banner slot would give it. */
  bannerHost(): unknown;
  bannerWill(outcome: 'fill' | 'fail'): void;
  /** How many banners are drawn on screen now. */
  bannersOnScreen(): number;
  dispose(): void;
}

const INTERSTITIAL_EVENTS = ['adLoaded', 'adFailedToLoad', 'adOpened', 'adClosed'] as const;

function listen(ads: AdsPort): Array<{ event: string; payload: unknown }> {
  const heard: Array<{ event: string; payload: unknown }> = [];
  for (const event of INTERSTITIAL_EVENTS) {
    ads.admobInterstitial.addEventListener(event, (payload) => heard.push({ event, payload }));
  }
  return heard;
}

const eventsOf = (heard: Array<{ event: string }>) => heard.map((entry) => entry.event);

/** The code a failure carries: a non-empty text, as the gate records it. */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error: unknown = await promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (reason: unknown) => reason,
  );
  const code = (error as { code?: unknown }).code;
  expect(typeof code).toBe('string');
  expect(code).not.toBe('');
  return code as string;
}

const TOP_BANNER: BannerRequest = {
  network: 'ADMOB',
  unitId: 'ca-app-pub-1234567890123456/1234567890',
  size: 'smartBannerPortrait',
  keywords: [],
};

const INTERSTITIAL_UNIT = 'ca-app-pub-1234567890123456/0987654321';

const ADMOB_CODES: AdCodesRecord = {
  admob: {
    topBanner: TOP_BANNER.unitId,
    midBanner: TOP_BANNER.unitId,
    interstitial: INTERSTITIAL_UNIT,
  },
};

const AUDIENCE_CODES: AdCodesRecord = {
  fbads: {
    interstitial: '111_222',
    topBanner: '111_333',
    midBanner: '111_444',
    topBannerNative: '',
    midBannerNative: '',
  },
};

/**
 * Lets the other side's answers arrive: a kit answers in later tasks of the event loop, as a
 * native thread's work comes back, not after a measured wait.
 */
const KIT_TURNS = 12;
const settle = async () => {
  for (let turn = 0; turn < KIT_TURNS; turn += 1) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
};

export interface AdsKitLimits {
  /** The kit always answers a show at once (the web's test ads): a hung show cannot happen. */
  showAlwaysAnswers?: boolean;
}

export function adsContract(
  name: string,
  makeSubject: () => AdsSubject,
  limits: AdsKitLimits = {},
): void {
  describe(`${name} ads`, () => {
    let subject: AdsSubject;
    beforeEach(() => {
      subject = makeSubject();
    });
    afterEach(() => subject.dispose());

    describe('AdMob interstitial', () => {
      it('when a request fills, then the ad is ready, opens once shown and closes', async () => {
        subject.requestWill('fill');
        const heard = listen(subject.ads);
        const interstitial = subject.ads.admobInterstitial;
        interstitial.setAdUnitID(INTERSTITIAL_UNIT);
        await interstitial.requestAd();
        expect(await interstitial.isReady()).toBe(true);
        await interstitial.showAd();
        expect(await interstitial.isReady()).toBe(false);
        subject.userCloses();
        await settle();
        expect(eventsOf(heard)).toEqual(['adLoaded', 'adOpened', 'adClosed']);
        // The ad was used: a second show has nothing to show.
        await codeOf(interstitial.showAd());
      });

      it('when an ad is loaded, then a second request is refused as already loaded and the ad stays', async () => {
        subject.requestWill('fill');
        const interstitial = subject.ads.admobInterstitial;
        interstitial.setAdUnitID(INTERSTITIAL_UNIT);
        await interstitial.requestAd();
        expect(await codeOf(interstitial.requestAd())).toBe(ALREADY_LOADED);
        expect(await interstitial.isReady()).toBe(true);
      });

      it('when a request fails, then it rejects with a code, reports its details once and leaves nothing stuck', async () => {
        subject.requestWill('fail');
        const heard = listen(subject.ads);
        const interstitial = subject.ads.admobInterstitial;
        interstitial.setAdUnitID(INTERSTITIAL_UNIT);
        const code = await codeOf(interstitial.requestAd());
        expect(code).not.toBe(ALREADY_LOADED);
        await settle();
        const failures = heard.filter((entry) => entry.event === 'adFailedToLoad');
        expect(failures).toHaveLength(1);
        expect(failures[0]?.payload).toMatchObject({ code: expect.any(String) as unknown });
        expect(await interstitial.isReady()).toBe(false);

        subject.requestWill('fill');
        await interstitial.requestAd();
        expect(await interstitial.isReady()).toBe(true);
      });

      it('when nothing is loaded, then a show rejects with a code', async () => {
        await codeOf(subject.ads.admobInterstitial.showAd());
      });

      it('when the kit refuses to show a loaded ad, then the show rejects with a code', async () => {
        subject.requestWill('fill');
        subject.showWill('fail');
        const interstitial = subject.ads.admobInterstitial;
        interstitial.setAdUnitID(INTERSTITIAL_UNIT);
        await interstitial.requestAd();
        await codeOf(interstitial.showAd());
      });
    });

    describe('audience network interstitial', () => {
      it('when it cannot show one, then it rejects with a reason that carries a code', async () => {
        subject.audienceWill?.('fail');
        await codeOf(subject.ads.audienceInterstitial.showAd('111_222'));
      });
    });

    describe('with the interstitial gate', () => {
      interface Gated {
        gate: InterstitialGate;
        main: { mySoul: { base: number }; basic: { language: string }; firstInterstitial: boolean };
        analytics: FakeAnalytics;
      }
      let gated: Gated | undefined;

      beforeEach(() => {
        vi.useFakeTimers();
      });
      afterEach(() => {
        gated?.gate.dispose();
        gated = undefined;
        vi.useRealTimers();
      });

      function gate(ads: Settings['ads'] = 'ADMOB'): Gated {
        const settings = createSettings(new FakeDevice(), {
          server: 'http://127.0.0.1:9/',
          imageProxy: '',
        });
        settings.ads = ads;
        settings.adsCodes = ads === 'FBADS' ? AUDIENCE_CODES : ADMOB_CODES;
        const main = { mySoul: { base: 1 }, basic: { language: 'en' }, firstInterstitial: false };
        const analytics = new FakeAnalytics();
        const platform = {
          ads: subject.ads,
          analytics,
          clock: new TimerClock(),
          logger: new FakeLogger(),
        };
        const built = new InterstitialGate({ settings, main, platform });
        built.subscribe();
        gated = { gate: built, main, analytics };
        return gated;
      }

      const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
      /**
       * The kit's own later tasks under the fake clock. A task queued from another one is put a
       * millisecond on by the fake clock, so each turn lets one pass: a few in all.
       */
      const kitTurns = async () => {
        for (let turn = 0; turn < KIT_TURNS; turn += 1) await vi.advanceTimersByTimeAsync(1);
      };

      it('when the request never answers, then the list is released at the longest wait', async () => {
        subject.requestWill('hang');
        const { gate: entry, main } = gate();
        entry.showInterstitial();
        await advance(GATE_DELAYS.maxTime - 1);
        expect(main.firstInterstitial).toBe(false);
        await advance(1);
        expect(main.firstInterstitial).toBe(true);
      });

      it.skipIf(limits.showAlwaysAnswers)(
        'when the show of a requested ad never settles, then the list is still released',
        async () => {
          subject.requestWill('fill');
          subject.showHangs();
          const { gate: entry, main } = gate();
          entry.showInterstitial();
          await advance(GATE_DELAYS.maxTime);
          expect(main.firstInterstitial).toBe(true);
        },
      );

      it.skipIf(limits.showAlwaysAnswers)(
        'when the show of an ad ready at the first query never settles, then the list is still released',
        async () => {
          subject.requestWill('fill');
          subject.ads.admobInterstitial.setAdUnitID(INTERSTITIAL_UNIT);
          const loading = subject.ads.admobInterstitial.requestAd();
          await kitTurns();
          await loading;
          subject.showHangs();
          const { gate: entry, main } = gate();
          entry.showInterstitial();
          await advance(GATE_DELAYS.maxTime);
          expect(main.firstInterstitial).toBe(true);
        },
      );

      it('when the request fails, then the list is released at once and the code is recorded', async () => {
        subject.requestWill('fail');
        const { gate: entry, main, analytics } = gate();
        entry.showInterstitial();
        await kitTurns();
        expect(main.firstInterstitial).toBe(true);
        const recorded = analytics.events.find((event) => event.name === '8vErrorADI_1');
        expect(recorded?.properties.error).toEqual(expect.stringMatching(/\S/));
        // A failure with details is not reported as one without.
        expect(analytics.names).not.toContain('8vErrorADI');
      });

      it('when an ad fills, then it is shown and the list is released shortly after it closes', async () => {
        subject.requestWill('fill');
        const heard = listen(subject.ads);
        const { gate: entry, main } = gate();
        entry.showInterstitial();
        await advance(GATE_DELAYS.poll);
        expect(eventsOf(heard)).toContain('adOpened');
        expect(main.firstInterstitial).toBe(false);
        subject.userCloses();
        await advance(GATE_DELAYS.afterAd);
        expect(main.firstInterstitial).toBe(true);
      });

      it('when the audience network cannot show one, then the list is released after its delay', async () => {
        subject.audienceWill?.('fail');
        const { gate: entry, main, analytics } = gate('FBADS');
        entry.showInterstitial();
        await advance(GATE_DELAYS.audienceFailure);
        expect(main.firstInterstitial).toBe(true);
        const recorded = analytics.events.find((event) => event.name === 'FBErrorADI_01');
        expect(recorded?.properties.error).toContain('"code"');
      });
    });

    describe('banners', () => {
      it('when a banner cannot load, then onError is told once with a code, after the mount returned', async () => {
        subject.bannerWill('fail');
        const onError = vi.fn();
        const handle = subject.ads.mountBanner(subject.bannerHost(), TOP_BANNER, { onError });
        expect(onError).not.toHaveBeenCalled();
        await settle();
        expect(onError).toHaveBeenCalledTimes(1);
        expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: expect.any(String) as unknown });
        expect(subject.bannersOnScreen()).toBe(0);
        handle.destroy();
      });

      it('when a failing banner is destroyed before its failure is told, then nothing is told', async () => {
        subject.bannerWill('fail');
        const onError = vi.fn();
        subject.ads.mountBanner(subject.bannerHost(), TOP_BANNER, { onError }).destroy();
        await settle();
        expect(onError).not.toHaveBeenCalled();
      });

      it('when a banner is destroyed, then it leaves the screen, and a second destroy does nothing', async () => {
        subject.bannerWill('fill');
        const handle = subject.ads.mountBanner(subject.bannerHost(), TOP_BANNER);
        await settle();
        expect(subject.bannersOnScreen()).toBe(1);
        handle.destroy();
        handle.destroy();
        await settle();
        expect(subject.bannersOnScreen()).toBe(0);
      });

      it('when a slot goes and a new one comes at once, then the new banner is on screen', async () => {
        subject.bannerWill('fill');
        const first = subject.ads.mountBanner(subject.bannerHost(), TOP_BANNER);
        await settle();
        expect(subject.bannersOnScreen()).toBe(1);
        // A list header rebuilt: its slot goes and the new one asks in the same turn.
        first.destroy();
        const handle = subject.ads.mountBanner(subject.bannerHost(), TOP_BANNER);
        await settle();
        expect(subject.bannersOnScreen()).toBe(1);
        handle.destroy();
      });

      it.each([
        ['the older one', 0],
        ['the newer one', 1],
      ])(
        'when two slots live and %s goes first, then a banner shows while one lives and none after both',
        async (_label, first) => {
          subject.bannerWill('fill');
          const handles = [
            subject.ads.mountBanner(subject.bannerHost(), TOP_BANNER),
            subject.ads.mountBanner(subject.bannerHost(), TOP_BANNER),
          ];
          await settle();
          expect(subject.bannersOnScreen()).toBeGreaterThanOrEqual(1);
          handles[first]?.destroy();
          await settle();
          expect(subject.bannersOnScreen()).toBeGreaterThanOrEqual(1);
          handles[1 - first]?.destroy();
          await settle();
          expect(subject.bannersOnScreen()).toBe(0);
        },
      );
    });
  });
}
