import type { AdMobInterstitialPort, AdsPort, AudienceInterstitialPort, BannerHandle } from '../ports';

/** Placeholder until the test-ad kit lands: no ad ever fills. */
export class WebAds implements AdsPort {
  readonly admobInterstitial: AdMobInterstitialPort = {
    setAdUnitID: () => undefined,
    setTestDevices: () => undefined,
    requestAd: () => Promise.reject(new Error('no ads on this platform')),
    isReady: () => Promise.resolve(false),
    showAd: () => Promise.reject(new Error('no ads on this platform')),
    addEventListener: () => () => undefined,
  };
  readonly audienceInterstitial: AudienceInterstitialPort = {
    showAd: () => Promise.resolve(false),
  };
  mountBanner(): BannerHandle {
    return { destroy: () => undefined };
  }
}
