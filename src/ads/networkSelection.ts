import type { AdNetwork, Settings } from '../settings/settings';
import {
  copyJson,
  isRecord,
  type AdCodesRecord,
  type AdsConfig,
  type AppRecord,
} from '../content/types';
import type { ClockPort, LoggerPort, RandomPort } from '../platform/ports';
import { TEST_ADMOB_BANNER, TEST_ADMOB_INTERSTITIAL } from './adUnits';
import siblingApps from './siblingApps.json';

/** Past this the ads configuration fetch gives nothing, so that the start never waits on it. */
export const ADS_CONFIG_TIME_LIMIT_MS = 10_000;

/** The start-up wait for the update check; then the app decides its ads and goes on without it. */
export const STARTUP_TIMER_MS = 15_000;

/** The maker's guides with their AdMob codes: build data, replaced by each operator. */
export const SIBLING_APPS: readonly AppRecord[] = siblingApps;

/**
 * The codes of the first record whose `id` is `appId`, as a deep copy without `name`, `id` and
 * `num`; false when there is no such record or its member for the network has no interstitial.
 */
export function lookupCodes(
  appId: string,
  network: AdNetwork,
  records: readonly unknown[],
): AdCodesRecord | false {
  const record = records.find((candidate) => isRecord(candidate) && candidate.id === appId);
  if (!isRecord(record)) return false;
  const member = record[network.toLowerCase()];
  if (!isRecord(member) || typeof member.interstitial !== 'string' || member.interstitial === '') {
    return false;
  }
  const result = copyJson(record);
  delete result.name;
  delete result.id;
  delete result.num;
  return result;
}

/** Lookup over the built-in sibling-app table. */
export function codes(appId: string, network: AdNetwork): AdCodesRecord | false {
  return lookupCodes(appId, network, SIBLING_APPS);
}

/** Lookup over a list of app records from the ads configuration. */
export function externalCodes(
  appId: string,
  network: AdNetwork,
  list: readonly unknown[],
): AdCodesRecord | false {
  return lookupCodes(appId, network, list);
}

/** A list whose every element is a record; anything else in `adm` or `adf` counts as absent. */
function appRecordList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) && value.every(isRecord) ? value : undefined;
}

/**
 * The configuration as the selection reads it: `admt` only when it is a record, `adm` and `adf`
 * only when they are lists of records, `mandatory` only when it is the boolean true. Other members
 * ride along untouched.
 */
export function readAdsConfig(document: unknown): AdsConfig | undefined {
  if (!isRecord(document)) return undefined;
  const config: AdsConfig = { ...document, mandatory: document.mandatory === true };
  if (!isRecord(document.admt)) delete config.admt;
  for (const key of ['adm', 'adf'] as const) {
    const list = appRecordList(document[key]);
    if (list) config[key] = list as AppRecord[];
    else delete config[key];
  }
  return config;
}

/** Where the configuration comes from: the content service's GetADS. */
export interface AdsConfigSource {
  /** `quiet`: no alert when no response arrives. */
  GetADS(options?: { signal?: AbortSignal; quiet?: boolean }): Promise<AdsConfig | undefined>;
}

/** One configuration fetch: its document, if any, and whether it ran out of time. */
interface Fetched {
  document: AdsConfig | undefined;
  timedOut: boolean;
}

export interface AdNetworkSelectionDeps {
  settings: Settings;
  content: AdsConfigSource;
  random: RandomPort;
  clock: ClockPort;
  logger: LoggerPort;
}

/**
 * Decides `ads` and `adsCodes` of the settings from the build's own network, the sibling-app table,
 * the remote ads configuration and the test mode. The configuration is fetched until one answer
 * holds a document, then kept for the life of the process.
 */
export class AdNetworkSelection {
  /** The held ads configuration; none until a fetch gave a document. */
  held: AdsConfig | undefined = undefined;
  /** A configuration request sent ahead of the decision that needs it, not yet taken. */
  private early: Promise<Fetched> | undefined = undefined;

  constructor(private readonly deps: AdNetworkSelectionDeps) {}

  setAds = async (flag: boolean): Promise<Settings> => {
    const { settings } = this.deps;
    if (flag) settings.ads = settings.adsBackup;
    settings.adsCodes = codes(settings.apk, settings.ads);
    if (settings.adsCodes === false || !flag) settings.ads = 'NONE';
    if (settings.test) {
      settings.ads = settings.adsBackup;
      settings.adsCodes = {
        admob: {
          interstitial: TEST_ADMOB_INTERSTITIAL,
          midBanner: TEST_ADMOB_BANNER,
          topBanner: TEST_ADMOB_BANNER,
        },
      };
      return settings;
    }
    await this.applyAdsConfig();
    return settings;
  };

  /**
   * Sends the configuration request at once, so that a start does not wait for the update check
   * and then for this request, one after the other. Nothing is decided here, and it shows no
   * alert: the next fetch of `applyAdsConfig` takes its answer in place of sending its own only
   * when it brought a document. A request that failed (offline at the start, with the network
   * back by the decision) is sent again by the decision, which alerts as its own fetch does; one
   * that ran out of time counts as the decision's, which has waited its limit already. Test mode
   * never fetches.
   */
  prefetch = (): void => {
    if (this.deps.settings.test || this.held || this.early) return;
    this.early = this.fetchConfig({ quiet: true });
  };

  applyAdsConfig = async (): Promise<AdsConfig | undefined> => {
    const { settings, random } = this.deps;
    if (!this.held) {
      const early = this.early;
      this.early = undefined;
      let fetched = early && (await early);
      if (!fetched || (!readAdsConfig(fetched.document) && !fetched.timedOut)) {
        fetched = await this.fetchConfig();
      }
      const document = readAdsConfig(fetched.document);
      // Two overlapping calls may both fetch; the first document to arrive is the one kept.
      if (document && !this.held) this.held = document;
    }
    const config = this.held;
    if (config?.mandatory && config.admt) {
      settings.adsCodes = { admob: copyJson(config.admt) };
      settings.ads = 'ADMOB';
    } else if (config?.mandatory) {
      if (config.adm && config.adf) {
        const draw = Math.floor(random.next() * 10) + 1;
        this.pickNetwork(draw <= 2 ? 'ADMOB' : 'FBADS');
      } else if (config.adm) {
        this.pickNetwork('ADMOB');
      } else if (config.adf) {
        this.pickNetwork('FBADS');
      }
    }
    if (!settings.adsCodes) settings.ads = 'NONE';
    return config;
  };

  pickNetwork = (network: 'ADMOB' | 'FBADS'): void => {
    const { settings } = this.deps;
    const list = (network === 'ADMOB' ? this.held?.adm : this.held?.adf) ?? [];
    settings.adsCodes = externalCodes(settings.apk, network, list);
    settings.ads = network;
  };

  /**
   * GetADS bounded by the time limit; never rejects. The limit abandons the request itself: the
   * start has gone on without it, so a late answer or a late alert would only disturb the app.
   */
  private fetchConfig({ quiet = false }: { quiet?: boolean } = {}): Promise<Fetched> {
    const { content, clock, logger } = this.deps;
    const abandon = new AbortController();
    return new Promise((resolve) => {
      let settled = false;
      const settle = (document: AdsConfig | undefined, timedOut = false) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve({ document, timedOut });
      };
      const timer = clock.setTimeout(() => {
        logger.log(`ads configuration: no answer within ${ADS_CONFIG_TIME_LIMIT_MS} ms`);
        settle(undefined, true);
        abandon.abort();
      }, ADS_CONFIG_TIME_LIMIT_MS);
      content.GetADS({ signal: abandon.signal, quiet }).then(
        (document) => settle(document),
        (error: unknown) => {
          logger.log('ads configuration could not be fetched', error);
          settle(undefined);
        },
      );
    });
  }
}

export interface StartupTimerDeps {
  settings: Pick<Settings, 'setAds'>;
  main: { upToDate: boolean };
  clock: ClockPort;
  logger: LoggerPort;
}

/**
 * Bounds the home screen's wait for the update check: unless it answered within 15 s, ads are
 * decided with the build's network switched off and the app goes on.
 */
export function startStartupTimer({ settings, main, clock, logger }: StartupTimerDeps): void {
  clock.setTimeout(() => {
    if (main.upToDate) return;
    settings.setAds(false).then(
      () => {
        main.upToDate = true;
      },
      (error: unknown) => {
        // setAds does not fail; should it ever, the app must still not wait for ever.
        logger.log('ads decision failed at the start-up timer', error);
        main.upToDate = true;
      },
    );
  }, STARTUP_TIMER_MS);
}
