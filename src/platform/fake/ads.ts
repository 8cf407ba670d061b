import type {
  AdMobInterstitialPort,
  AdPrivacyPort,
  AdsPort,
  AudienceInterstitialPort,
  BannerEvents,
  BannerHandle,
  BannerRequest,
} from '../ports';
import { Emitter } from './devices';

/** An error as the ad kits give them: a code text beside the message. */
export class AdError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

/**
 * A scriptable AdMob interstitial: fills by default; readiness and failures can be set.
 * `raiseOnReady` makes the readiness query throw at once, as a broken native bridge would.
 */
export class FakeAdMobInterstitial implements AdMobInterstitialPort {
  unitId: string | undefined;
  testDevices: string[] = [];
  keywords: string[] | undefined;
  requests = 0;
  readyQueries = 0;
  shows = 0;
  ready = false;
  /** What the next request does. */
  requestOutcome: 'fill' | 'already-loaded' | 'fail' | 'never' = 'fill';
  /** The code a failing request carries. */
  failCode = 'ERROR_CODE_NO_FILL';
  showFails = false;
  /** The show is asked for and never completes nor fails, as a stuck native bridge would. */
  showNeverSettles = false;
  raiseOnReady: Error | undefined;
  /** The readiness query is asked and its answer never comes. */
  readyNeverAnswers = false;
  private readonly emitters = new Map<string, Emitter<unknown>>();

  setAdUnitID(id: string): void {
    this.unitId = id;
  }

  setTestDevices(ids: string[]): void {
    this.testDevices = [...ids];
  }

  setKeywords(keywords: string[]): void {
    this.keywords = [...keywords];
  }

  requestAd(): Promise<void> {
    this.requests += 1;
    // As the kits do: a loaded ad waits for its show, and a request meanwhile is refused.
    if (this.ready) return Promise.reject(new AdError('E_AD_ALREADY_LOADED'));
    switch (this.requestOutcome) {
      case 'fill':
        this.ready = true;
        this.emit('adLoaded');
        return Promise.resolve();
      case 'already-loaded':
        return Promise.reject(new AdError('E_AD_ALREADY_LOADED'));
      case 'fail':
        this.emit('adFailedToLoad', { code: this.failCode, message: 'No fill' });
        return Promise.reject(new AdError(this.failCode, 'No fill'));
      case 'never':
        return new Promise<void>(() => undefined);
    }
  }

  isReady(): Promise<boolean> {
    this.readyQueries += 1;
    if (this.raiseOnReady) throw this.raiseOnReady;
    if (this.readyNeverAnswers) return new Promise<boolean>(() => undefined);
    return Promise.resolve(this.ready);
  }

  showAd(): Promise<void> {
    this.shows += 1;
    if (this.showNeverSettles) return new Promise<void>(() => undefined);
    if (this.showFails || !this.ready) return Promise.reject(new AdError('E_AD_NOT_READY'));
    this.ready = false;
    this.emit('adOpened');
    return Promise.resolve();
  }

  addEventListener(event: string, listener: (payload?: unknown) => void): () => void {
    let emitter = this.emitters.get(event);
    if (!emitter) {
      emitter = new Emitter<unknown>();
      this.emitters.set(event, emitter);
    }
    return emitter.add(listener);
  }

  emit(event: string, payload?: unknown): void {
    this.emitters.get(event)?.emit(payload);
  }

  listenerCount(event: string): number {
    return this.emitters.get(event)?.size ?? 0;
  }
}

export class FakeAudienceInterstitial implements AudienceInterstitialPort {
  readonly shown: string[] = [];
  testDeviceAdded = 0;
  /** A boolean resolves the show (whether the ad was tapped); an Error rejects it. */
  outcome: boolean | Error = false;
  /** Thrown at once by showAd, before any promise exists. */
  raise: Error | undefined;

  addTestDevice(): void {
    this.testDeviceAdded += 1;
  }

  showAd(placementId: string): Promise<boolean> {
    if (this.raise) throw this.raise;
    this.shown.push(placementId);
    return this.outcome instanceof Error
      ? Promise.reject(this.outcome)
      : Promise.resolve(this.outcome);
  }
}

export interface FakeBanner {
  host: unknown;
  request: BannerRequest;
  events: BannerEvents;
  destroyed: boolean;
}

/** A consent platform whose answers the test sets: the web's (none) by default. */
export class FakeAdPrivacy implements AdPrivacyPort {
  kitAsksConsent = false;
  private required = false;
  optionsShown = 0;
  private readonly changes = new Emitter<void>();

  optionsRequired(): boolean {
    return this.required;
  }

  /** The kit's consent information came, saying whether the privacy options are required. */
  setOptionsRequired(required: boolean): void {
    this.required = required;
    this.changes.emit(undefined);
  }

  subscribe(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  showOptions(): Promise<void> {
    this.optionsShown += 1;
    return Promise.resolve();
  }
}

export class FakeAds implements AdsPort {
  readonly admobInterstitial = new FakeAdMobInterstitial();
  readonly audienceInterstitial = new FakeAudienceInterstitial();
  readonly privacy = new FakeAdPrivacy();
  readonly mounted: FakeBanner[] = [];
  /** When set, every banner fails to load with it, told after the mount returns. */
  bannerError: Error | undefined;

  /** Every banner request made so far, in order. */
  get banners(): BannerRequest[] {
    return this.mounted.map((banner) => banner.request);
  }

  /** The banners that are still on screen. */
  get live(): FakeBanner[] {
    return this.mounted.filter((banner) => !banner.destroyed);
  }

  mountBanner(host: unknown, request: BannerRequest, events: BannerEvents = {}): BannerHandle {
    const banner: FakeBanner = { host, request, events, destroyed: false };
    this.mounted.push(banner);
    const error = this.bannerError;
    if (error) {
      banner.destroyed = true;
      let told = false;
      queueMicrotask(() => {
        if (!told) events.onError?.(error);
      });
      return { destroy: () => (told = true) };
    }
    return { destroy: () => (banner.destroyed = true) };
  }
}
