import type { Settings } from '../settings/settings';
import type { Platform } from '../platform/ports';
import { InterstitialGate, type InterstitialGateDeps } from './interstitialGate';
import { AdNetworkSelection, startStartupTimer, type AdsConfigSource } from './networkSelection';

export interface AdvertisingDeps {
  settings: Settings;
  main: InterstitialGateDeps['main'] & { upToDate: boolean };
  content: AdsConfigSource;
  platform: Pick<Platform, 'ads' | 'analytics' | 'clock' | 'logger' | 'random'>;
}

export interface Advertising {
  selection: AdNetworkSelection;
  gate: InterstitialGate;
}

/**
 * Puts advertising in place at process start: the real `setAds` on the settings, the 15-second
 * start-up timer, and the interstitial gate subscribed to the AdMob events for the whole run.
 */
export function startAdvertising({
  settings,
  main,
  content,
  platform,
}: AdvertisingDeps): Advertising {
  const { random, clock, logger } = platform;
  const selection = new AdNetworkSelection({ settings, content, random, clock, logger });
  settings.setAds = selection.setAds;
  startStartupTimer({ settings, main, clock, logger });
  const gate = new InterstitialGate({ settings, main, platform });
  gate.subscribe();
  return { selection, gate };
}
