import type { AdmobConsentInfo } from '@capacitor-community/admob';
import type { AdPrivacyPort, LoggerPort, Unsubscribe } from '../ports';
import { timedOut, within } from '../timeLimit';
import type { AdMobKit } from './admobKit';

/** An ad kit error as the ports give them: a code text beside the message. */
export class NativeAdError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'NativeAdError';
  }
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** What a failure is reported with: the code text the gate records, and a message. */
export interface AdFailure {
  code: string;
  message: string;
}

/**
 * The code text of a kit failure. The kit reports Google's numeric error codes, whose meaning
 * differs between Android and iOS, so the number is kept as it came rather than named.
 */
export function failureOf(error: unknown, fallbackCode: string): AdFailure {
  const message = messageOf(error);
  if (error instanceof NativeAdError) return { code: error.code, message };
  if (typeof error === 'object' && error !== null) {
    const { code } = error as { code?: unknown };
    if (typeof code === 'number') return { code: `ADMOB_ERROR_${code}`, message };
    if (typeof code === 'string' && code !== '') return { code, message };
  }
  return { code: fallbackCode, message };
}

/** How long the consent platform's network round trip may take before the start goes on. */
export const CONSENT_INFO_LIMIT_MS = 10_000;
/** How long a question the plugin answers by itself (no user, no network) may take. */
export const KIT_QUESTION_LIMIT_MS = 3000;

/**
 * The kit's start, shared by interstitials and banners, before the first ad request: the consent
 * information first, and Google's consent form where it says consent is required; then, once ads
 * may be requested, the tracking question (iOS's App Tracking Transparency, answered as
 * authorised on Android), and only then the ad kit itself. When ads may not be requested yet,
 * the next request asks again; the kit is started once.
 *
 * The user's answers to the forms are not timed: the form is on screen until they answer, and
 * no ad may be requested before.
 */
export class AdMobSession implements AdPrivacyPort {
  readonly kitAsksConsent = true;
  /** Devices the kit treats as test devices; it takes them when it starts. */
  testDevices: string[] = [];
  private initialised: Promise<void> | undefined;
  private started: Promise<void> | undefined;
  private trackingAsked = false;
  private privacyOptions = false;
  private readonly privacyListeners = new Set<() => void>();

  constructor(
    private readonly plugin: AdMobKit,
    private readonly logger: LoggerPort,
    private readonly testMode: () => boolean,
  ) {}

  prepare(): Promise<void> {
    this.started ??= this.start().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  optionsRequired(): boolean {
    return this.privacyOptions;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.privacyListeners.add(listener);
    return () => this.privacyListeners.delete(listener);
  }

  /** The form where the user changes the consent given; the status is asked again after it. */
  async showOptions(): Promise<void> {
    try {
      await this.plugin.showPrivacyOptionsForm();
    } catch (error) {
      throw new NativeAdError(
        'E_PRIVACY_OPTIONS',
        `The privacy options could not be shown: ${messageOf(error)}`,
      );
    }
    await this.consentInfo();
  }

  private async start(): Promise<void> {
    await this.consent();
    await this.askTracking();
    await this.initialise();
  }

  /** Initialises the kit once; only a start that failed is tried again. */
  private initialise(): Promise<void> {
    this.initialised ??= this.startKit().catch((error: unknown) => {
      this.initialised = undefined;
      throw error;
    });
    return this.initialised;
  }

  private async startKit(): Promise<void> {
    const testingDevices = [...this.testDevices];
    let answer;
    try {
      answer = await within(
        this.plugin.initialize({
          testingDevices,
          initializeForTesting: this.testMode() || testingDevices.length > 0,
        }),
        KIT_QUESTION_LIMIT_MS,
      );
    } catch (error) {
      throw new NativeAdError('E_ADMOB_INIT', `AdMob could not start: ${messageOf(error)}`);
    }
    if (timedOut(answer)) throw new NativeAdError('E_ADMOB_INIT', 'AdMob did not start in time');
  }

  /** The consent information, or nothing when it could not be had in time (which is logged). */
  private async consentInfo(): Promise<AdmobConsentInfo | undefined> {
    try {
      const info = await within(
        this.plugin.requestConsentInfo({ testDeviceIdentifiers: [...this.testDevices] }),
        CONSENT_INFO_LIMIT_MS,
      );
      if (timedOut(info)) {
        this.logger.log('AdMob consent information: no answer in time');
        return undefined;
      }
      this.notePrivacyOptions(info);
      return info;
    } catch (error) {
      this.logger.log('AdMob consent information could not be had', error);
      return undefined;
    }
  }

  private async consent(): Promise<void> {
    let info = await this.consentInfo();
    // Without an answer the kit still applies the consent it stored on an earlier run.
    if (!info) return;
    if (String(info.status) === 'REQUIRED' && info.isConsentFormAvailable !== false) {
      try {
        info = await this.plugin.showConsentForm();
        this.notePrivacyOptions(info);
      } catch (error) {
        this.logger.log('AdMob consent form could not be shown', error);
      }
    }
    if (!info.canRequestAds) {
      throw new NativeAdError(
        'E_CONSENT_REQUIRED',
        'AdMob may not request ads before the consent it requires is given',
      );
    }
  }

  /** Asks once a run, only where the system has not had the user's answer yet. */
  private async askTracking(): Promise<void> {
    if (this.trackingAsked) return;
    this.trackingAsked = true;
    try {
      const answer = await within(this.plugin.trackingAuthorizationStatus(), KIT_QUESTION_LIMIT_MS);
      if (timedOut(answer)) {
        this.logger.log('AdMob tracking authorisation: no answer in time');
        return;
      }
      if (answer.status === 'notDetermined') await this.plugin.requestTrackingAuthorization();
    } catch (error) {
      this.logger.log('AdMob tracking authorisation could not be asked', error);
    }
  }

  private notePrivacyOptions(info: AdmobConsentInfo): void {
    const required = String(info.privacyOptionsRequirementStatus) === 'REQUIRED';
    if (required === this.privacyOptions) return;
    this.privacyOptions = required;
    for (const listener of [...this.privacyListeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.log('privacy options listener failed', error);
      }
    }
  }
}
