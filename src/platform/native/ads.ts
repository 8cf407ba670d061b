import type {
  AdMobInterstitialPort,
  AdPrivacyPort,
  AdsPort,
  AudienceInterstitialPort,
  BannerEvents,
  BannerHandle,
  BannerRequest,
  LoggerPort,
  Unsubscribe,
} from '../ports';
import { ListenersByKey } from '../listenersByKey';
import { INTERSTITIAL_EVENTS, type AdMobKit } from './admobKit';
import { AdMobSession, NativeAdError, failureOf, type AdFailure } from './admobSession';
import { NativeBanners, type KitSystem } from './nativeBanners';
import { domSlotWatcher, type SlotWatcher } from './slotWatcher';

export { NativeAdError } from './admobSession';

/** Google's public test units: they always fill and never pay. */
export const TEST_UNITS = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
} as const;

export const ALREADY_LOADED = 'E_AD_ALREADY_LOADED';

export interface NativeAdsOptions {
  /** The AdMob plugin, or a stand-in for it. */
  plugin: AdMobKit;
  logger: LoggerPort;
  /** Read at every request: in test mode Google's public test units replace the configured ones. */
  testMode?: () => boolean;
  /** Where the banner slots are on screen; the web view's own elements by default. */
  slots?: SlotWatcher;
  /** The system the plugin runs on. */
  system: KitSystem;
}

type Listener = (payload?: unknown) => void;

/**
 * Where the one interstitial of the kit stands. The kit itself keeps no such state (a second
 * request simply loads another ad), so the port keeps it to answer readiness and refuse a second
 * request while one is loading or loaded.
 */
type InterstitialState = 'empty' | 'loading' | 'loaded' | 'showing' | 'onScreen';

interface PendingShow {
  resolve: () => void;
  reject: (error: Error) => void;
}

class NativeAdMobInterstitial implements AdMobInterstitialPort {
  private unitId = '';
  private state: InterstitialState = 'empty';
  /** The kit's report of the failure of the request in flight, which comes before its rejection. */
  private loadFailure: AdFailure | undefined;
  private pendingShow: PendingShow | undefined;
  private readonly listeners = new ListenersByKey<string, Listener>();

  constructor(
    private readonly plugin: AdMobKit,
    private readonly session: AdMobSession,
    private readonly logger: LoggerPort,
    private readonly testMode: () => boolean,
  ) {
    const subscribed = [
      plugin.addListener(INTERSTITIAL_EVENTS.failedToLoad, (error) => this.kitFailedToLoad(error)),
      plugin.addListener(INTERSTITIAL_EVENTS.showed, () => this.kitShowed()),
      plugin.addListener(INTERSTITIAL_EVENTS.failedToShow, (error) =>
        this.showFailed(failureOf(error, 'E_AD_SHOW_FAILED')),
      ),
      plugin.addListener(INTERSTITIAL_EVENTS.dismissed, () => this.kitDismissed()),
    ];
    for (const subscription of subscribed) {
      subscription.catch((error: unknown) =>
        logger.log('AdMob interstitial events could not be subscribed', error),
      );
    }
  }

  setAdUnitID(id: string): void {
    this.unitId = id;
  }

  setTestDevices(ids: string[]): void {
    this.session.testDevices = [...ids];
  }

  /** The plugin's requests take no targeting keywords: they cannot be passed on. */
  setKeywords(): void {}

  async requestAd(): Promise<void> {
    if (this.state === 'loading' || this.state === 'loaded') {
      throw new NativeAdError(
        ALREADY_LOADED,
        'An interstitial is loaded already and not yet shown',
      );
    }
    const testing = this.testMode();
    const adId = testing ? TEST_UNITS.interstitial : this.unitId;
    this.state = 'loading';
    this.loadFailure = undefined;
    try {
      if (!adId) throw new NativeAdError('E_NO_AD_UNIT', 'No interstitial ad unit id was set');
      await this.session.prepare();
      await this.plugin.prepareInterstitial({ adId, isTesting: testing });
    } catch (error) {
      this.state = 'empty';
      let failure = this.reportedLoadFailure();
      if (!failure) {
        failure = failureOf(error, 'E_AD_REQUEST_FAILED');
        this.emit('adFailedToLoad', failure);
      }
      throw new NativeAdError(failure.code, failure.message);
    }
    this.state = 'loaded';
    this.emit('adLoaded');
  }

  /** Read through a call: the kit's event may have set it while the request was awaited. */
  private reportedLoadFailure(): AdFailure | undefined {
    return this.loadFailure;
  }

  isReady(): Promise<boolean> {
    return Promise.resolve(this.state === 'loaded');
  }

  showAd(): Promise<void> {
    if (this.state !== 'loaded') {
      return Promise.reject(new NativeAdError('E_AD_NOT_READY', 'No interstitial is loaded'));
    }
    this.state = 'showing';
    return new Promise<void>((resolve, reject) => {
      this.pendingShow = { resolve, reject };
      // The kit answers once it asked for the ad to be presented; the ad is on screen only when
      // its "showed" event comes, or failed when "failed to show" does.
      const onError = (error: unknown) => this.showFailed(failureOf(error, 'E_AD_SHOW_FAILED'));
      try {
        this.plugin.showInterstitial().catch(onError);
      } catch (error) {
        onError(error);
      }
    });
  }

  addEventListener(event: string, listener: Listener): Unsubscribe {
    return this.listeners.add(event, listener);
  }

  private emit(event: string, payload?: unknown): void {
    for (const listener of this.listeners.of(event)) {
      try {
        listener(payload);
      } catch (error) {
        this.logger.log(`AdMob ${event} listener failed`, error);
      }
    }
  }

  private kitFailedToLoad(error: unknown): void {
    // The kit also reports here, on Android after the call's answer and with its own code -1, a
    // show asked for with nothing loaded: that can reach a request made since, and is not its.
    if (this.state !== 'loading' || this.loadFailure || codeOf(error) === -1) return;
    this.loadFailure = failureOf(error, 'E_AD_REQUEST_FAILED');
    this.emit('adFailedToLoad', this.loadFailure);
  }

  private kitShowed(): void {
    if (this.state === 'showing') this.state = 'onScreen';
    this.settleShow();
    this.emit('adOpened');
  }

  private showFailed(failure: AdFailure): void {
    if (this.state !== 'showing') {
      this.logger.log('AdMob interstitial failed to show', failure);
      return;
    }
    this.state = 'empty';
    const pending = this.pendingShow;
    this.pendingShow = undefined;
    pending?.reject(new NativeAdError(failure.code, failure.message));
  }

  private kitDismissed(): void {
    this.state = 'empty';
    this.settleShow();
    this.emit('adClosed');
  }

  private settleShow(): void {
    const pending = this.pendingShow;
    this.pendingShow = undefined;
    pending?.resolve();
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

/**
 * No maintained Capacitor plugin exists for the audience network, so every request fails at once
 * with a reason: the gate and the banner slot take their failure paths and nothing waits.
 */
class NativeAudienceInterstitial implements AudienceInterstitialPort {
  addTestDevice(): void {}

  showAd(): Promise<boolean> {
    return Promise.reject(audienceUnavailable());
  }
}

export function audienceUnavailable(): NativeAdError {
  return new NativeAdError(
    'E_AUDIENCE_UNAVAILABLE',
    'The audience network has no native kit in this app',
  );
}

/** The ads of the store apps, over the AdMob plugin. */
export class NativeAds implements AdsPort {
  readonly admobInterstitial: AdMobInterstitialPort;
  readonly audienceInterstitial: AudienceInterstitialPort = new NativeAudienceInterstitial();
  /** Google's consent platform, asked before the kit starts. */
  readonly privacy: AdPrivacyPort;
  private readonly banners: NativeBanners;

  constructor(options: NativeAdsOptions) {
    const { plugin, logger } = options;
    const testMode = options.testMode ?? (() => false);
    const session = new AdMobSession(plugin, logger, testMode);
    this.privacy = session;
    this.admobInterstitial = new NativeAdMobInterstitial(plugin, session, logger, testMode);
    this.banners = new NativeBanners({
      plugin,
      session,
      logger,
      testMode,
      testUnit: TEST_UNITS.banner,
      slots: options.slots ?? domSlotWatcher(window),
      system: options.system,
    });
  }

  mountBanner(host: unknown, request: BannerRequest, events: BannerEvents = {}): BannerHandle {
    return this.banners.mount(host, request, events);
  }
}
