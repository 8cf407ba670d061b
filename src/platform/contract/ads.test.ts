// @vitest-environment happy-dom
import { AdError, FakeAds } from '../fake/ads';
import { FakeLogger } from '../fake/devices';
import { NativeAds } from '../native/ads';
import { FakeAdMobPlugin } from '../fake/admobPlugin';
import { FakeSlotWatcher } from '../fake/slots';
import { WebAds } from '../web/ads';
import { TEST_ADS_HOOK, TEST_ADS_LOG, type TestAdsScript } from '../web/testAdsScript';
import { adsContract, type AdsSubject } from './ads.contract';

adsContract('fake', (): AdsSubject => {
  const ads = new FakeAds();
  const interstitial = ads.admobInterstitial;
  return {
    ads,
    requestWill: (outcome) => {
      interstitial.requestOutcome = outcome === 'hang' ? 'never' : outcome;
    },
    showWill: (outcome) => {
      interstitial.showFails = outcome === 'fail';
    },
    showHangs: () => {
      interstitial.showNeverSettles = true;
    },
    userCloses: () => interstitial.emit('adClosed'),
    audienceWill: (outcome) => {
      ads.audienceInterstitial.outcome =
        outcome === 'fill' ? false : new AdError('ERROR_CODE_NO_FILL');
    },
    bannerHost: () => ({}),
    bannerWill: (outcome) => {
      ads.bannerError = outcome === 'fail' ? new AdError('ERROR_CODE_NO_FILL') : undefined;
    },
    bannersOnScreen: () => ads.live.length,
    dispose: () => undefined,
  };
});

adsContract(
  'web',
  (): AdsSubject => {
    const hooked = window as unknown as Record<string, unknown>;
    const script: TestAdsScript = {};
    hooked[TEST_ADS_HOOK] = script;
    return {
      ads: new WebAds(window),
      requestWill: (outcome) => {
        script.interstitial = outcome;
      },
      showWill: (outcome) => {
        script.show = outcome;
      },
      showHangs: () => undefined,
      userCloses: () =>
        document
          .querySelector<HTMLButtonElement>('[data-test-ad="interstitial"] [aria-label="Close ad"]')
          ?.click(),
      audienceWill: (outcome) => {
        script.audience = outcome;
      },
      bannerHost: () => document.body.appendChild(document.createElement('div')),
      bannerWill: (outcome) => {
        script.banner = outcome;
      },
      bannersOnScreen: () => document.querySelectorAll('[data-test-ad="banner"]').length,
      dispose: () => {
        delete hooked[TEST_ADS_HOOK];
        delete hooked[TEST_ADS_LOG];
        document.body.replaceChildren();
      },
    };
  },
  { showAlwaysAnswers: true },
);

adsContract('native', (): AdsSubject => {
  const plugin = new FakeAdMobPlugin();
  const slots = new FakeSlotWatcher();
  return {
    ads: new NativeAds({ plugin, logger: new FakeLogger(), slots, system: 'android' }),
    requestWill: (outcome) => {
      plugin.interstitialOutcome = outcome === 'fill' ? 'ok' : outcome;
    },
    showWill: (outcome) => {
      plugin.showOutcome = outcome;
    },
    showHangs: () => {
      plugin.showOutcome = 'hang';
    },
    userCloses: () => plugin.dismissInterstitial(),
    bannerHost: () => slots.slot(),
    bannerWill: (outcome) => {
      plugin.bannerOutcome = outcome === 'fill' ? 'ok' : 'fail';
    },
    bannersOnScreen: () => (plugin.banner && !plugin.banner.hidden ? 1 : 0),
    dispose: () => undefined,
  };
});
