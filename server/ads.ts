import type { ContentPack, JsonObject } from './pack/contentPack';

/** Which ads configuration the server hands out. */
export type AdsMode = 'pack' | 'none' | 'admob';
export const ADS_MODES: readonly AdsMode[] = ['pack', 'none', 'admob'];

/** Google's public AdMob test units: they always fill and never pay, safe for demos. */
export const ADMOB_TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
export const ADMOB_TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';

const NO_ADS: JsonObject = { mandatory: false };

/**
 * A mandatory configuration with one AdMob code set for every app: the app then shows test ads
 * in the top banner, the list banner and the interstitial, whatever its package identifier.
 */
const ADMOB_TEST_ADS: JsonObject = {
  mandatory: true,
  admt: {
    topBanner: ADMOB_TEST_BANNER,
    midBanner: ADMOB_TEST_BANNER,
    interstitial: ADMOB_TEST_INTERSTITIAL,
  },
};

export function adsConfiguration(mode: AdsMode, pack: ContentPack): JsonObject {
  switch (mode) {
    case 'admob':
      return ADMOB_TEST_ADS;
    case 'none':
      return NO_ADS;
    case 'pack':
      return pack.ads ?? NO_ADS;
  }
}
