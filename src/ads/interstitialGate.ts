import type { Settings } from '../settings/settings';
import type { ContentIndex } from '../content/types';
import type {
  AnalyticsPort,
  AnalyticsProperties,
  AdsPort,
  ClockPort,
  LoggerPort,
  TimerHandle,
  Unsubscribe,
} from '../platform/ports';
import { keywordsOf } from './keywords';

/** The code an AdMob request fails with when an ad is loaded already and waits to be shown. */
export const ALREADY_LOADED = 'E_AD_ALREADY_LOADED';

/** Every delay of the gate, in ms. */
export const GATE_DELAYS = {
  /** No ad to show: release almost at once, after the current draw. */
  noAd: 10,
  /** After an ad closed, failed to load or sent the user away. */
  afterAd: 500,
  /** After the audience network failed to show one. */
  audienceFailure: 1000,
  /** Between two readiness queries of the poll. */
  poll: 1000,
  /**
   * The longest the list waits for an ad once one was asked for; also for an answer of the
   * readiness query and for a ready ad's show, which the kit may never give.
   */
  maxTime: 11000,
} as const;

/** The poll stops scheduling once its count passes this, so it asks at most nine times. */
const POLL_LAST_COUNT = 8;

export interface InterstitialGateDeps {
  settings: Pick<Settings, 'ads' | 'adsCodes' | 'test' | 'banned' | 'id' | 'apk' | 'api'>;
  main: {
    mySoul: ContentIndex;
    basic: { language?: string | null };
    firstInterstitial: boolean;
  };
  platform: { ads: AdsPort; analytics: AnalyticsPort; clock: ClockPort; logger: LoggerPort };
}

/**
 * Shows one full-screen ad before the home list is first shown, then releases the list by setting
 * `firstInterstitial`. Every path ends in a release, at once or after a delay; a release after the
 * first changes nothing.
 */
export class InterstitialGate {
  private readonly timers = new Set<TimerHandle>();
  /**
   * An ad has been put on screen and the list waits for its end. The home screen draws again
   * meanwhile, and a new attempt then would stack a second full-screen ad on the first.
   */
  private showing = false;
  /**
   * The gate decided that there is no ad to show, and releases the list after the current draw.
   * A draw in that moment with an ad network decided after all must not open a full-screen ad:
   * the list, and the consent prompt over it, would come up with the ad still on screen.
   */
  private noAd = false;
  private unsubscribes: Unsubscribe[] | undefined;

  constructor(private readonly deps: InterstitialGateDeps) {}

  /** Subscribes to the AdMob interstitial events for the whole run; later calls do nothing. */
  subscribe(): void {
    if (this.unsubscribes) return;
    const interstitial = this.deps.platform.ads.admobInterstitial;
    const on = (event: string, listener: (payload?: unknown) => void) =>
      interstitial.addEventListener(event, listener);
    this.unsubscribes = [
      on('adFailedToLoad', (details) => this.onFailedToLoad(details)),
      on('adClosed', () => this.passScreen(GATE_DELAYS.afterAd)),
      on('adLeftApplication', () => this.passScreen(GATE_DELAYS.afterAd)),
    ];
  }

  /** Ends the subscriptions and the pending timers (for tests and a torn-down app). */
  dispose(): void {
    for (const unsubscribe of this.unsubscribes ?? []) unsubscribe();
    this.unsubscribes = undefined;
    for (const timer of this.timers) this.deps.platform.clock.clearTimeout(timer);
    this.timers.clear();
  }

  /** Called by the home screen each time it draws while the list is held back. */
  showInterstitial = (): void => {
    const { settings, main } = this.deps;
    // Once released the gate is done, and while an ad is on screen the list waits for its end:
    // no new attempt in either case.
    if (main.firstInterstitial || this.showing || this.noAd) return;
    switch (settings.ads) {
      case 'ADMOB': {
        const unitId = this.getIDADMOB();
        if (unitId) this.admob(unitId, settings.test);
        // A mandatory configuration may give codes without an interstitial: nothing to wait for.
        else this.passWithoutAd();
        return;
      }
      case 'FBADS': {
        const placementId = this.getIDFBADS();
        if (placementId) this.fbads(placementId, settings.test);
        else this.passWithoutAd();
        return;
      }
      default:
        this.passWithoutAd();
    }
  };

  private passWithoutAd(): void {
    this.noAd = true;
    this.passScreen(GATE_DELAYS.noAd);
  }

  /** Releases the list after `delay` ms. */
  passScreen = (delay: number = GATE_DELAYS.afterAd): void => {
    this.releaseAfter(delay);
  };

  private releaseAfter(delay: number, onRelease?: () => void): TimerHandle {
    const { clock } = this.deps.platform;
    const timer = clock.setTimeout(() => {
      this.timers.delete(timer);
      onRelease?.();
      this.release();
    }, delay);
    this.timers.add(timer);
    return timer;
  }

  /**
   * Releases the list after the longest wait unless `step` settles first: a kit call that never
   * answers must not hold the list for ever.
   */
  private bounded<T>(step: Promise<T>, what: string): Promise<T> {
    const { clock, logger } = this.deps.platform;
    const timer = this.releaseAfter(GATE_DELAYS.maxTime, () =>
      logger.log(`interstitial: ${what} did not settle within ${GATE_DELAYS.maxTime} ms`),
    );
    const settled = () => {
      clock.clearTimeout(timer);
      this.timers.delete(timer);
    };
    step.then(settled, settled);
    return step;
  }

  /** Releases the list after 11000 ms whatever else happens. */
  maxTime = (): void => {
    this.passScreen(GATE_DELAYS.maxTime);
  };

  getIDADMOB = (): string | undefined => {
    const id = this.deps.settings.adsCodes
      ? this.deps.settings.adsCodes.admob?.interstitial
      : undefined;
    return typeof id === 'string' ? id : undefined;
  };

  getIDFBADS = (): string | undefined => {
    const id = this.deps.settings.adsCodes
      ? this.deps.settings.adsCodes.fbads?.interstitial
      : undefined;
    return typeof id === 'string' ? id : undefined;
  };

  getKeyword = (): string[] | undefined => {
    const { main } = this.deps;
    return keywordsOf(main.mySoul, main.basic.language);
  };

  /** The AdMob attempt: show a loaded ad, or request one and show it when it arrives. */
  admob = (unitId: string, testMode: boolean): void => {
    const { settings, platform } = this.deps;
    if (settings.banned.some((banned) => banned === settings.id)) {
      this.release();
      return;
    }
    if (testMode) {
      this.passWithoutAd();
      return;
    }
    const interstitial = platform.ads.admobInterstitial;
    try {
      interstitial.setAdUnitID(unitId);
      const keywords = this.getKeyword();
      if (keywords && keywords.length > 0) interstitial.setKeywords(keywords);
    } catch (error) {
      // A kit that cannot even take the unit id will not show an ad: do not hold the list.
      platform.logger.log('interstitial could not be set up', error);
      this.release();
      return;
    }
    let readiness: Promise<boolean>;
    try {
      readiness = interstitial.isReady();
    } catch (error) {
      this.readinessRaised('8vErrorADI_2', error);
      return;
    }
    this.bounded(readiness, 'the readiness query').then(
      (ready) => {
        if (ready) this.showReady();
        else this.requestAd();
      },
      (error: unknown) => this.readinessRaised('8vErrorADI_2', error),
    );
  };

  /** The readiness poll after a request found an ad already loaded. */
  isLoadingSend = (count: number): void => {
    const { main, platform } = this.deps;
    if (count > POLL_LAST_COUNT || main.firstInterstitial) return;
    const timer = platform.clock.setTimeout(() => {
      this.timers.delete(timer);
      const next = count + 1;
      let readiness: Promise<boolean>;
      try {
        readiness = platform.ads.admobInterstitial.isReady();
      } catch (error) {
        this.record('7vErrorADI_3', { error: jsonText(error) });
        return;
      }
      readiness.then(
        (ready) => {
          if (!ready) {
            this.isLoadingSend(next);
            return;
          }
          if (main.firstInterstitial) return;
          this.showAdMob().then(
            () => this.record('7vOpenADSI_direct_2', {}),
            (error: unknown) =>
              platform.logger.log('polled interstitial could not be shown', error),
          );
        },
        (error: unknown) => this.record('7vErrorADI_3', { error: jsonText(error) }),
      );
    }, GATE_DELAYS.poll);
    this.timers.add(timer);
  };

  /** The audience-network attempt; it runs in test mode too and does not consult `banned`. */
  fbads = (placementId: string, testMode: boolean): void => {
    const { settings, platform } = this.deps;
    const audience = platform.ads.audienceInterstitial;
    if (testMode) {
      try {
        audience.addTestDevice();
      } catch (error) {
        platform.logger.log('test device could not be registered', error);
      }
    }
    try {
      const shown = audience.showAd(placementId);
      this.showing = true;
      shown.then(
        () => {
          this.showing = false;
          platform.analytics.record('FBOpenADSI', { app: settings.apk });
          this.passScreen(GATE_DELAYS.afterAd);
        },
        (reason: unknown) => {
          this.showing = false;
          this.passScreen(GATE_DELAYS.audienceFailure);
          platform.analytics.record('FBErrorADI_01', {
            app: settings.apk,
            error: jsonText(reason),
          });
        },
      );
    } catch (error) {
      this.passScreen(GATE_DELAYS.afterAd);
      platform.analytics.record('FBErrorADI_02', { app: settings.apk, error: jsonText(error) });
    }
    this.maxTime();
  };

  /** Shows the loaded AdMob ad; until the list is released no new attempt is made, unless it fails. */
  private showAdMob(): Promise<void> {
    this.showing = true;
    let shown: Promise<void>;
    try {
      shown = this.deps.platform.ads.admobInterstitial.showAd();
    } catch (error) {
      shown = Promise.reject(error as Error);
    }
    return shown.catch((error: unknown) => {
      this.showing = false;
      throw error;
    });
  }

  private release(): void {
    this.deps.main.firstInterstitial = true;
  }

  /** An ad was ready at the first query: show it, and record once it is on screen. */
  private showReady(): void {
    const { main, platform } = this.deps;
    if (main.firstInterstitial) return;
    // No 11 s timer runs on this path, and the "ad on screen" guard blocks every new attempt
    // until the show settles: one that never does must still release the list.
    this.bounded(this.showAdMob(), 'the show of a ready ad').then(
      () => this.record('8vOpenADSI_direct', {}),
      (error: unknown) => {
        // No close event follows a show that failed, and no 11 s timer runs on this path.
        platform.logger.log('ready interstitial could not be shown', error);
        this.passScreen(GATE_DELAYS.afterAd);
      },
    );
  }

  private requestAd(): void {
    const { main, platform } = this.deps;
    const interstitial = platform.ads.admobInterstitial;
    this.maxTime();
    let request: Promise<void>;
    try {
      request = interstitial.requestAd();
    } catch (error) {
      request = Promise.reject(error as Error);
    }
    request.then(
      () => {
        if (main.firstInterstitial) return;
        // Not waited for: the 11 s timer covers a show that never comes.
        this.showAdMob().catch((error: unknown) => {
          platform.logger.log('requested interstitial could not be shown', error);
        });
        this.record('8vOpenADSI_direct', {});
      },
      (error: unknown) => {
        const code = errorCode(error);
        this.record('8vErrorADI_1', { error: code });
        if (code === ALREADY_LOADED) this.isLoadingSend(0);
        else this.release();
      },
    );
  }

  private readinessRaised(event: string, error: unknown): void {
    this.record(event, { error: jsonText(error) });
    this.release();
  }

  private onFailedToLoad(details: unknown): void {
    try {
      if (details === undefined || details === null)
        this.record('8vErrorADI', { error2: 'nothing' });
    } catch {
      try {
        this.record('8vErrorADI', { error2: '????' });
      } catch (error) {
        this.deps.platform.logger.log('failed-load report could not be recorded', error);
      }
    }
    this.passScreen(GATE_DELAYS.afterAd);
  }

  /** Records an AdMob event: `app` first, then the event's own properties, then `api`. */
  private record(name: string, properties: AnalyticsProperties): void {
    const { settings, platform } = this.deps;
    platform.analytics.record(name, { app: settings.apk, ...properties, api: settings.api });
  }
}

/** The code text of an ad kit's error: its `code`, else its message, else the value as text. */
export function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code !== '') return code;
    if (typeof code === 'number') return String(code);
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/**
 * A value written as JSON text. An Error keeps its name, message and own fields (a plain
 * JSON.stringify gives "{}" for one); a value JSON cannot hold is written as plain text.
 */
export function jsonText(value: unknown): string {
  try {
    const shaped =
      value instanceof Error
        ? {
            ...(value as unknown as Record<string, unknown>),
            name: value.name,
            message: value.message,
          }
        : value;
    return JSON.stringify(shaped) ?? String(value);
  } catch {
    return String(value);
  }
}
