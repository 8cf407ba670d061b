import type {
  AdMobInterstitialPort,
  AdsPort,
  AudienceInterstitialPort,
  BannerHandle,
  BannerRequest,
} from '../ports';
import { Emitter } from './devices';

/** A scriptable AdMob interstitial: fills by default; readiness and failures can be set. */
export class FakeAdMobInterstitial implements AdMobInterstitialPort {
  unitId: string | undefined;
  testDevices: string[] = [];
  requests = 0;
  shows = 0;
  ready = false;
  /** What the next request does. */
  requestOutcome: 'fill' | 'already-loaded' | 'fail' | 'never' = 'fill';
  showFails = false;
  private readonly emitters = new Map<string, Emitter<unknown>>();

  setAdUnitID(id: string): void {
    this.unitId = id;
  }

  setTestDevices(ids: string[]): void {
    this.testDevices = [...ids];
  }

  requestAd(): Promise<void> {
    this.requests += 1;
    switch (this.requestOutcome) {
      case 'fill':
        this.ready = true;
        this.emit('adLoaded');
        return Promise.resolve();
      case 'already-loaded':
        return Promise.reject(new Error('E_AD_ALREADY_LOADED'));
      case 'fail':
        this.emit('adFailedToLoad', { message: 'No fill', code: 3 });
        return Promise.reject(new Error('No fill'));
      case 'never':
        return Promise.resolve();
    }
  }

  isReady(): Promise<boolean> {
    return Promise.resolve(this.ready);
  }

  showAd(): Promise<void> {
    this.shows += 1;
    if (this.showFails || !this.ready) return Promise.reject(new Error('ad not ready'));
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
  outcome: boolean | Error = true;

  showAd(placementId: string): Promise<boolean> {
    this.shown.push(placementId);
    return this.outcome instanceof Error ? Promise.reject(this.outcome) : Promise.resolve(this.outcome);
  }
}

export class FakeAds implements AdsPort {
  readonly admobInterstitial = new FakeAdMobInterstitial();
  readonly audienceInterstitial = new FakeAudienceInterstitial();
  readonly banners: BannerRequest[] = [];

  mountBanner(_host: unknown, request: BannerRequest): BannerHandle {
    this.banners.push(request);
    return { destroy: () => undefined };
  }
}
