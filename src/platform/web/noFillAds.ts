import type {
  AdMobInterstitialPort,
  AdPrivacyPort,
  AdsPort,
  AudienceInterstitialPort,
  BannerEvents,
  BannerHandle,
  BannerRequest,
  Unsubscribe,
} from '../ports';
import { ListenersByKey } from '../listenersByKey';

/** The code AdMob gives when it has no ad for a request. */
export const NO_FILL = 'ERROR_CODE_NO_FILL';

/** A kit error as the native kits give them: a code text beside the message. */
class NoFillError extends Error {
  readonly code = NO_FILL;
  constructor() {
    super('no ad: no ad network runs in a browser');
    this.name = 'NoFillError';
  }
}

class NoFillInterstitial implements AdMobInterstitialPort {
  private readonly listeners = new ListenersByKey<string, (payload?: unknown) => void>();

  setAdUnitID(): void {}
  setTestDevices(): void {}
  setKeywords(): void {}

  /** As a native kit with nothing to give: the failure event, then the request's rejection. */
  requestAd(): Promise<void> {
    const error = new NoFillError();
    for (const listener of this.listeners.of('adFailedToLoad')) {
      listener({ code: error.code, message: error.message });
    }
    return Promise.reject(error);
  }

  isReady(): Promise<boolean> {
    return Promise.resolve(false);
  }

  showAd(): Promise<void> {
    return Promise.reject(new NoFillError());
  }

  addEventListener(event: string, listener: (payload?: unknown) => void): Unsubscribe {
    return this.listeners.add(event, listener);
  }
}

class NoFillAudience implements AudienceInterstitialPort {
  addTestDevice(): void {}

  showAd(): Promise<boolean> {
    return Promise.reject(new NoFillError());
  }
}

/**
 * The web's ads in a production build. No ad SDK runs in a browser, so every request is answered
 * as a network with nothing to show would answer it: banners fail to load (their slots keep the
 * empty box) and interstitials fail, which releases the list at once. The labelled test kit
 * (ads.ts) stands in only in the browser tests and in builds made with GUIDE_TEST_ADS=1.
 */
export class NoFillAds implements AdsPort {
  readonly admobInterstitial: AdMobInterstitialPort = new NoFillInterstitial();
  readonly audienceInterstitial: AudienceInterstitialPort = new NoFillAudience();
  // No ad kit runs in a browser: the app's own consent prompt stands, and there are no kit options.
  readonly privacy: AdPrivacyPort = {
    kitAsksConsent: false,
    optionsRequired: () => false,
    subscribe: () => () => undefined,
    showOptions: () => Promise.reject(new Error('no ad kit runs in a browser')),
  };

  constructor(private readonly win: Pick<Window, 'setTimeout' | 'clearTimeout'> = window) {}

  mountBanner(_host: unknown, _request: BannerRequest, events: BannerEvents = {}): BannerHandle {
    // Later, as a kit's answer comes: the slot is still being drawn when it asks.
    const timer = this.win.setTimeout(() => events.onError?.(new NoFillError()), 0);
    return { destroy: () => this.win.clearTimeout(timer) };
  }
}
