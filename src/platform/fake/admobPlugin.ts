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

type ConsentStatusName = 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';

export const consentInfo = (
  status: ConsentStatusName,
  canRequestAds: boolean,
  privacyOptions: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN' = 'NOT_REQUIRED',
): AdmobConsentInfo => ({
  status: status as AdmobConsentStatus,
  canRequestAds,
  isConsentFormAvailable: true,
  privacyOptionsRequirementStatus:
    privacyOptions as AdmobConsentInfo['privacyOptionsRequirementStatus'],
});

type TrackingAnswer = Awaited<ReturnType<AdMobKit['trackingAuthorizationStatus']>>;
type TrackingStatus = TrackingAnswer['status'];

/** The one native banner view, with where it is drawn. */
export interface FakeBannerView {
  options: BannerAdOptions;
  hidden: boolean;
  /** Whether the ad came and the view is laid out over the web view. */
  loaded: boolean;
}

/**
 * A model of the AdMob plugin (8.1), written from its Android (`AdMob.java`, `BannerExecutor`,
 * `AdInterstitialExecutor`, `AdConsentExecutor`) and iOS (`AdMobPlugin.swift` and its executors)
 * sources, as the app installs it (with `scripts/patchAdmobPlugin.ts`). Work the Android side
 * posts to the UI thread, and ad loads, happen in later tasks of the event loop, in order; the
 * call's answer often comes before that work is done.
 */
export class FakeAdMobPlugin implements AdMobKit {
  /** Every call in order, with its main argument. */
  readonly calls: string[] = [];
  readonly held: HeldCall[] = [];

  /** Which side of the plugin answers. */
  system: 'android' | 'ios' = 'android';
  /**
   * The plugin as published, before the app's patch: on iOS the executors know the plugin only
   * from `initialize`; on Android 15+ `showBanner` sets a decor-view insets listener.
   */
  unpatched = false;
  /** The status bar's height (Android) or the safe area's top (iOS), in CSS pixels. */
  topInset = 24;

  initializeOutcome: Outcome = 'ok';
  initializeOptions: AdMobInitializationOptions | undefined;
  /** Whether `initialize` started the ad kit (MobileAds). */
  kitStarted = false;

  consentOutcome: Outcome = 'ok';
  consent: AdmobConsentInfo = consentInfo('NOT_REQUIRED', true);
  /** What the consent form gives back once the user answered it. */
  consentAfterForm: AdmobConsentInfo = consentInfo('OBTAINED', true);
  /** Whether the user's answer to a consent or privacy form waits for the test. */
  formsHeld = false;
  privacyFormsShown = 0;

  /** iOS's App Tracking Transparency state; Android always answers "authorized". */
  tracking: TrackingStatus = 'notDetermined';
  /** What the user answers to the system's tracking question. */
  trackingAnswer: TrackingStatus = 'authorized';

  interstitialOutcome: Outcome = 'ok';
  /** Google's numeric code of a failed load (3 is "no fill" on Android). */
  failCode = 3;
  interstitialOptions: AdOptions | undefined;
  /**
   * "fail": the kit accepts the show and then reports it failed; "hang": nothing ever comes;
   * "held": the call is answered and the ad's "showed" (or "failed to show") waits for the test.
   */
  showOutcome: Outcome = 'ok';
  /** The units of the interstitials loaded and not yet shown, the last one last. */
  private readonly prepared: string[] = [];
  private showing = false;

  bannerOutcome: Outcome = 'ok';
  /** The one native banner view, while it exists. */
  banner: FakeBannerView | undefined;
  /** Whether the unpatched Android listener has been set and insets have come since. */
  private insetsListener: { applied: boolean } | undefined;

  private readonly listeners = new ListenersByKey<string, Listener>();

  /**
   * `initialize` starts the kit (MobileAds). On iOS it is also where the executors are handed
   * the plugin in the published plugin; the app's patch does that at load.
   */
  initialize(options?: AdMobInitializationOptions): Promise<void> {
    this.calls.push('initialize');
    this.initializeOptions = options;
    return this.answer('initialize', this.initializeOutcome, undefined).then(() => {
      this.kitStarted = true;
      this.executorsWired = true;
    });
  }

  private executorsWired = false;

  /** UMP's `requestConsentInfoUpdate`: a network round trip, answered in a later task. */
  requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo> {
    this.calls.push(`requestConsentInfo ${(options?.testDeviceIdentifiers ?? []).join(',')}`);
    return this.later().then(() =>
      this.answer('requestConsentInfo', this.consentOutcome, { ...this.consent }),
    );
  }

  /**
   * `showConsentForm` (UMP's `loadAndShowConsentFormIfRequired`): answers once the user
   * answered the form, or at once when none is required. On iOS it needs the root view
   * controller through the plugin ("No ViewController") and a form ("Consent Form not available").
   */
  showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push('showConsentForm');
    if (this.system === 'ios' && !this.wired())
      return Promise.reject(new Error('No ViewController'));
    if (this.system === 'ios' && this.consent.isConsentFormAvailable === false) {
      return Promise.reject(new Error('Consent Form not available'));
    }
    const required = String(this.consent.status) === 'REQUIRED';
    return this.userAnswers('showConsentForm', required).then(() => {
      if (required) this.consent = { ...this.consentAfterForm };
      const { isConsentFormAvailable: _unused, ...info } = this.consent;
      void _unused;
      return info as AdmobConsentInfo;
    });
  }

  /** `showPrivacyOptionsForm`: answers once the user closed the form. */
  showPrivacyOptionsForm(): Promise<void> {
    this.calls.push('showPrivacyOptionsForm');
    if (this.system === 'ios' && !this.wired())
      return Promise.reject(new Error('No ViewController'));
    this.privacyFormsShown += 1;
    return this.userAnswers('showPrivacyOptionsForm', true);
  }

  /** `trackingAuthorizationStatus`: ATT's state on iOS; the Android side always says authorized. */
  trackingAuthorizationStatus(): Promise<TrackingAnswer> {
    this.calls.push('trackingAuthorizationStatus');
    const status = this.system === 'ios' ? this.tracking : 'authorized';
    return Promise.resolve({ status });
  }

  /** `requestTrackingAuthorization`: the system's question on iOS; nothing on Android. */
  requestTrackingAuthorization(): Promise<void> {
    this.calls.push('requestTrackingAuthorization');
    if (this.system === 'android') return Promise.resolve();
    if (this.tracking !== 'notDetermined') return Promise.resolve();
    return this.userAnswers('requestTrackingAuthorization', true).then(() => {
      this.tracking = this.trackingAnswer;
    });
  }

  /**
   * `prepareInterstitial`: loads in a later task. A failure is reported as the "failed to load"
   * event with Google's numeric code (0 on iOS) before the call is rejected with a message only;
   * a load answers the call and tells "loaded" (iOS tells first, then answers).
   */
  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.calls.push(`prepareInterstitial ${options.adId}`);
    this.interstitialOptions = options;
    const info = { adUnitId: options.adId };
    if (this.interstitialOutcome === 'fail') {
      return this.later().then(() => {
        const code = this.system === 'ios' ? 0 : this.failCode;
        this.emit('interstitialAdFailedToLoad', { code, message: 'No fill.' });
        throw new Error(this.system === 'ios' ? 'Loading failed' : 'No fill.');
      });
    }
    return this.answer('prepareInterstitial', this.interstitialOutcome, info).then((loaded) =>
      this.later().then(() => {
        this.prepared.push(options.adId);
        if (this.system === 'ios') this.emit('interstitialAdLoaded', loaded);
        else queueMicrotask(() => this.emit('interstitialAdLoaded', loaded));
        return loaded;
      }),
    );
  }

  /**
   * `showInterstitial`: answers once the ad was asked to present; "showed" (or "failed to
   * show") comes later, from the ad's full-screen callback. With nothing prepared, Android
   * rejects and then tells "failed to load" with code -1; iOS only rejects.
   */
  showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
    const adId = this.prepared[this.prepared.length - 1];
    if (adId === undefined) {
      const message = 'No Interstitial can be shown. It was not prepared or maybe it failed.';
      if (this.system === 'android') {
        setTimeout(() => this.emit('interstitialAdFailedToLoad', { code: -1, message }), 0);
      }
      return Promise.reject(new Error(this.system === 'ios' ? 'No ad prepared' : message));
    }
    if (this.system === 'ios' && this.showing) {
      return Promise.reject(new Error('An ad is already showing'));
    }
    if (this.showOutcome === 'hang') return new Promise<void>(() => undefined);
    this.showing = true;
    return this.later().then(() => {
      if (this.showOutcome === 'held') {
        // The call is answered; the ad's presentation is told when the test says so.
        this.held.push({
          name: 'interstitialAdShowed',
          answer: () => this.emit('interstitialAdShowed', {}),
          fail: () => {
            this.finishShow(adId);
            this.emit('interstitialAdFailedToShow', { code: 1, message: 'The ad was reused.' });
          },
        });
        return;
      }
      setTimeout(() => {
        if (this.showOutcome === 'fail') {
          this.finishShow(adId);
          this.emit('interstitialAdFailedToShow', { code: 1, message: 'The ad was reused.' });
        } else {
          this.emit('interstitialAdShowed', {});
        }
      }, 0);
    });
  }

  /** The user closes the interstitial on screen (the full-screen callback's dismissal). */
  dismissInterstitial(): void {
    const adId = this.prepared[this.prepared.length - 1];
    if (adId !== undefined) this.finishShow(adId);
    this.emit('interstitialAdDismissed', {});
  }

  private finishShow(adId: string): void {
    this.showing = false;
    const at = this.prepared.lastIndexOf(adId);
    if (at >= 0) this.prepared.splice(at, 1);
  }

  /**
   * `showBanner`. Android: with a view already there it only reloads that view, where it is,
   * and never answers the call; otherwise it makes the view, answers, and loads in a later task.
   * iOS: it always replaces the view. A failed load removes the view by itself, tells the size
   * as 0 by 0 and then "failed to load".
   */
  showBanner(options: BannerAdOptions): Promise<void> {
    this.calls.push(`showBanner ${options.adId} ${String(options.margin)}`);
    if (this.system === 'android' && this.banner) return new Promise<void>(() => undefined);
    const view: FakeBannerView = { options, hidden: false, loaded: false };
    this.banner = view;
    if (this.system === 'android' && this.unpatched) this.insetsListener = { applied: false };
    const answered = this.answer(
      'showBanner',
      this.bannerOutcome === 'fail' ? 'ok' : this.bannerOutcome,
      undefined,
    );
    setTimeout(() => {
      if (this.banner !== view) return;
      if (this.bannerOutcome === 'fail') {
        this.banner = undefined;
        this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
        const code = this.system === 'ios' ? 0 : this.failCode;
        this.emit('bannerAdFailedToLoad', { code, message: 'No fill.' });
        return;
      }
      view.loaded = true;
      this.emit('bannerAdSizeChanged', { width: 360, height: 50 });
      this.emit('bannerAdLoaded', {});
    }, 0);
    return answered;
  }

  /**
   * The unpatched Android 15+ listener: at every insets change it sets the top margin to the
   * given margin plus the status bar's height.
   */
  insetsChanged(): void {
    if (this.insetsListener) this.insetsListener.applied = true;
  }

  /**
   * Where the banner's top edge is, in CSS pixels from the top of the web view, once it is drawn.
   * iOS pins it to the safe area's top less the margin; Android puts it at the margin from the
   * web view's parent, which the web view fills.
   */
  bannerTop(): number | undefined {
    const view = this.banner;
    if (!view?.loaded || view.hidden) return undefined;
    const margin = view.options.margin ?? 0;
    if (this.system === 'ios') return this.topInset - margin;
    return margin + (this.insetsListener?.applied ? this.topInset : 0);
  }

  /**
   * `hideBanner`. Android refuses when no view exists at the call; otherwise, on the UI thread,
   * it hides the view, tells the size as 0 by 0 and answers.
   */
  hideBanner(): Promise<void> {
    this.calls.push('hideBanner');
    if (!this.banner) {
      if (this.system === 'ios') return this.later().then(() => this.emptySize());
      return Promise.reject(new Error('You tried to hide a banner that was never shown'));
    }
    const view = this.banner;
    return this.later().then(() => {
      view.hidden = true;
      this.emptySize();
    });
  }

  /** `resumeBanner`: Android answers at once and shows the view later; iOS refuses without one. */
  resumeBanner(): Promise<void> {
    this.calls.push('resumeBanner');
    const view = this.banner;
    if (this.system === 'ios') {
      return this.later().then(() => {
        if (!view) throw new Error('AdMob: not find subView for resumeBanner');
        view.hidden = false;
      });
    }
    setTimeout(() => {
      if (view && this.banner === view) {
        view.hidden = false;
        this.emit('bannerAdSizeChanged', { width: 360, height: 50 });
      }
    }, 0);
    return Promise.resolve();
  }

  /**
   * `removeBanner`. Android answers at once and removes the view later, on the UI thread, then
   * tells the size as 0 by 0: a `showBanner` made meanwhile still finds the view. iOS removes it
   * on the main queue and then answers.
   */
  removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
    const view = this.banner;
    if (this.system === 'ios') {
      return this.later().then(() => {
        if (this.banner === view) this.banner = undefined;
      });
    }
    if (view) {
      setTimeout(() => {
        if (this.banner !== view) return;
        this.banner = undefined;
        this.emptySize();
      }, 0);
    }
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

  private emptySize(): void {
    this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
  }

  private wired(): boolean {
    return this.executorsWired || !this.unpatched;
  }

  /** A later task of the event loop: the UI thread's or the main queue's turn. */
  private later(): Promise<void> {
    return new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  /** A form or system question the user answers: at once, or when the test says so. */
  private userAnswers(name: string, asked: boolean): Promise<void> {
    if (!asked) return this.later();
    return this.answer(name, this.formsHeld ? 'held' : 'ok', undefined);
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
