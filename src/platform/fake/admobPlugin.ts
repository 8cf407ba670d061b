import type {
  AdLoadInfo,
  AdMobInitializationOptions,
  AdOptions,
  AdmobConsentInfo,
  AdmobConsentRequestOptions,
  AdmobConsentStatus,
  BannerAdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { ListenersByKey } from '../listenersByKey';
import type { AdMobKit } from '../native/admobKit';

/** How a scripted call answers: at once, with a failure, never, or when the test says so. */
export type Outcome = 'ok' | 'fail' | 'hang' | 'held';

type Listener = (payload: unknown) => void;

/** A call answered by the test, for an answer that comes late. */
export interface HeldCall {
  name: string;
  answer(): void;
  fail(): void;
}

export const consentInfo = (
  status: 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN',
  canRequestAds: boolean,
): AdmobConsentInfo => ({
  status: status as AdmobConsentStatus,
  canRequestAds,
  isConsentFormAvailable: true,
  privacyOptionsRequirementStatus:
    'NOT_REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
});

/**
 * A stand-in for the AdMob plugin, answering as its Android side does: a failed load is reported
 * as an event with Google's numeric code before the call is rejected with only a message; a
 * banner that fails to load removes itself; only one banner view exists.
 */
export class FakeAdMobPlugin implements AdMobKit {
  /** Every call in order, with its main argument. */
  readonly calls: string[] = [];
  readonly held: HeldCall[] = [];

  initializeOutcome: Outcome = 'ok';
  initializeOptions: AdMobInitializationOptions | undefined;
  consentOutcome: Outcome = 'ok';
  consent: AdmobConsentInfo = consentInfo('NOT_REQUIRED', true);
  /** What the consent form gives back once the user answered it. */
  consentAfterForm: AdmobConsentInfo = consentInfo('OBTAINED', true);

  interstitialOutcome: Outcome = 'ok';
  /** Google's numeric code of a failed load (3 is "no fill" on Android). */
  failCode = 3;
  interstitialOptions: AdOptions | undefined;
  /** "fail": the kit accepts the show and then reports it failed; "hang": nothing ever comes. */
  showOutcome: Outcome = 'ok';

  bannerOutcome: Outcome = 'ok';
  /** The one native banner view, while it exists. */
  banner: { options: BannerAdOptions; hidden: boolean } | undefined;

  private readonly listeners = new ListenersByKey<string, Listener>();

  initialize(options?: AdMobInitializationOptions): Promise<void> {
    this.calls.push('initialize');
    this.initializeOptions = options;
    return this.answer('initialize', this.initializeOutcome, undefined);
  }

  requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo> {
    this.calls.push(`requestConsentInfo ${(options?.testDeviceIdentifiers ?? []).join(',')}`);
    return this.answer('requestConsentInfo', this.consentOutcome, this.consent);
  }

  showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push('showConsentForm');
    return Promise.resolve(this.consentAfterForm);
  }

  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.calls.push(`prepareInterstitial ${options.adId}`);
    this.interstitialOptions = options;
    const info = { adUnitId: options.adId };
    if (this.interstitialOutcome === 'fail') {
      this.emit('interstitialAdFailedToLoad', { code: this.failCode, message: 'No fill.' });
      return Promise.reject(new Error('No fill.'));
    }
    const answered = this.answer('prepareInterstitial', this.interstitialOutcome, info);
    return answered.then((loaded) => {
      this.emit('interstitialAdLoaded', loaded);
      return loaded;
    });
  }

  showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
    if (this.showOutcome === 'hang') return new Promise<void>(() => undefined);
    if (this.showOutcome === 'fail') {
      queueMicrotask(() =>
        this.emit('interstitialAdFailedToShow', { code: 1, message: 'The ad was reused.' }),
      );
    } else {
      queueMicrotask(() => this.emit('interstitialAdShowed', {}));
    }
    return Promise.resolve();
  }

  /** The user closes the interstitial on screen. */
  dismissInterstitial(): void {
    this.emit('interstitialAdDismissed', {});
  }

  showBanner(options: BannerAdOptions): Promise<void> {
    this.calls.push(`showBanner ${options.adId} ${String(options.margin)}`);
    if (this.banner) return Promise.resolve();
    this.banner = { options, hidden: false };
    if (this.bannerOutcome === 'fail') {
      queueMicrotask(() => {
        this.banner = undefined;
        this.emit('bannerAdFailedToLoad', { code: this.failCode, message: 'No fill.' });
      });
      return Promise.resolve();
    }
    return this.answer('showBanner', this.bannerOutcome, undefined);
  }

  hideBanner(): Promise<void> {
    this.calls.push('hideBanner');
    if (!this.banner)
      return Promise.reject(new Error('You tried to hide a banner that was never shown'));
    this.banner.hidden = true;
    return Promise.resolve();
  }

  resumeBanner(): Promise<void> {
    this.calls.push('resumeBanner');
    if (this.banner) this.banner.hidden = false;
    return Promise.resolve();
  }

  removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
    this.banner = undefined;
    return Promise.resolve();
  }

  /** One signature for the plugin's overloads: every listener takes the payload of its event. */
  addListener(
    eventName: string,
    listenerFunc: (payload: never) => void,
  ): Promise<PluginListenerHandle> {
    // The event name decides the payload, as in the plugin's overloads.
    const remove = this.listeners.add(eventName, listenerFunc as Listener);
    return Promise.resolve({ remove: () => Promise.resolve(remove()) });
  }

  emit(eventName: string, payload: unknown): void {
    for (const listener of this.listeners.of(eventName)) listener(payload);
  }

  private answer<T>(name: string, outcome: Outcome, value: T): Promise<T> {
    switch (outcome) {
      case 'ok':
        return Promise.resolve(value);
      case 'fail':
        return Promise.reject(new Error(`${name} failed`));
      case 'hang':
        return new Promise<T>(() => undefined);
      case 'held':
        return new Promise<T>((resolve, reject) => {
          this.held.push({
            name,
            answer: () => resolve(value),
            fail: () => reject(new Error(`${name} failed`)),
          });
        });
    }
  }
}
