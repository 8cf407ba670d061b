import type { AdmobConsentInfo } from '@capacitor-community/admob';
import type { LoggerPort } from '../ports';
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

/**
 * The kit's start, shared by interstitials and banners: it initialises once, then asks the
 * consent information and, where the kit says consent is required, shows its consent form, all
 * before the first ad request. When the kit may not request ads yet, the next request asks again.
 */
export class AdMobSession {
  /** Devices the kit treats as test devices; it takes them when it starts. */
  testDevices: string[] = [];
  private initialised: Promise<void> | undefined;
  private started: Promise<void> | undefined;

  constructor(
    private readonly plugin: AdMobKit,
    private readonly logger: LoggerPort,
    private readonly testMode: () => boolean,
  ) {}

  prepare(): Promise<void> {
    this.started ??= this.consent().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  /** Initialises the kit once; only a start that failed is tried again. */
  private initialise(): Promise<void> {
    const testingDevices = [...this.testDevices];
    this.initialised ??= this.plugin
      .initialize({
        testingDevices,
        initializeForTesting: this.testMode() || testingDevices.length > 0,
      })
      .catch((error: unknown) => {
        this.initialised = undefined;
        throw new NativeAdError('E_ADMOB_INIT', `AdMob could not start: ${messageOf(error)}`);
      });
    return this.initialised;
  }

  private async consent(): Promise<void> {
    await this.initialise();
    let info: AdmobConsentInfo;
    try {
      info = await this.plugin.requestConsentInfo({
        testDeviceIdentifiers: [...this.testDevices],
      });
    } catch (error) {
      // The kit still applies the consent it stored on an earlier run to every request.
      this.logger.log('AdMob consent information could not be had', error);
      return;
    }
    if (String(info.status) === 'REQUIRED' && info.isConsentFormAvailable !== false) {
      try {
        info = await this.plugin.showConsentForm();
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
}
