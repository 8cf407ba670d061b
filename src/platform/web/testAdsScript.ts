/**
 * The one hook through which browser tests script the web test-ad kit.
 *
 * Set `window.__guideTestAds` before the app starts (Playwright `page.addInitScript`) or at any
 * later moment: the kit reads it afresh at every call. Without it every ad fills. While the hook is
 * set the kit also appends one line per call and event to `window.__guideTestAdsLog`, e.g.
 * "admob.setAdUnitID ca-app-pub-...", "admob.requestAd", "admob.event adClosed",
 * "audience.showAd 123_456", "banner ADMOB mediumRectangle ca-app-pub-...".
 *
 * Example:
 *   await page.addInitScript(() => {
 *     (window as any).__guideTestAds = { interstitial: 'never-ready' };
 *   });
 */
export interface TestAdsScript {
  /**
   * What an AdMob interstitial request does: "fill" (the default) loads an ad; "fail" fails with
   * `failCode`; "never-ready" is refused with "E_AD_ALREADY_LOADED" while no ad ever becomes
   * ready; "hang" never answers.
   */
  interstitial?: 'fill' | 'fail' | 'never-ready' | 'hang';
  /** The code of a failing request or banner; "ERROR_CODE_NO_FILL" when not given. */
  failCode?: string;
  /** An AdMob interstitial is loaded already before the first request. */
  preloaded?: boolean;
  /** Showing a loaded AdMob interstitial: "ok" (the default) or "fail". */
  show?: 'ok' | 'fail';
  /** The audience-network interstitial: "fill" (the default) or "fail". */
  audience?: 'fill' | 'fail';
  /** Every banner: "fill" (the default) or "fail". */
  banner?: 'fill' | 'fail';
  /** Milliseconds each request takes before it answers; 0 when not given. */
  latencyMs?: number;
}

export const TEST_ADS_HOOK = '__guideTestAds';
export const TEST_ADS_LOG = '__guideTestAdsLog';

type HookedWindow = Record<string, unknown>;

/** The script in force now; a hook that is not an object counts as none. */
export function readTestAdsScript(win: object): TestAdsScript | undefined {
  const value = (win as HookedWindow)[TEST_ADS_HOOK];
  return typeof value === 'object' && value !== null ? value : undefined;
}

/** Appends a line to the kit's log, only while a test has set the hook. */
export function logTestAds(win: object, line: string): void {
  if (!readTestAdsScript(win)) return;
  const hooked = win as HookedWindow;
  const log = hooked[TEST_ADS_LOG];
  if (Array.isArray(log)) log.push(line);
  else hooked[TEST_ADS_LOG] = [line];
}
