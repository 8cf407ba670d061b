import type { Settings } from '../settings/settings';
import type { AdCodesRecord } from '../content/types';

/** Where a banner sits; each position has its own ad unit id. */
export type BannerPosition = 'homeTopUltra' | 'homeMidUltra';

export const DEFAULT_BANNER_SIZE = 'smartBannerPortrait';

export type BannerSettings = Pick<
  Settings,
  'ads' | 'adsCodes' | 'banned' | 'id' | 'test' | 'banners'
>;

export interface BannerInputs {
  /** An AdMob banner size name; "smartBannerPortrait" when not given. */
  size?: string;
  position?: BannerPosition;
  /** The keywords read when the slot was created; empty for none. */
  tags: readonly string[];
}

/** What a banner slot draws. */
export type BannerDecision =
  | { variant: 'empty' }
  | { variant: 'renderFbAdsNative' }
  | { variant: 'renderAdmob' | 'renderAdmobTags'; unitId: string; size: string; keywords: string[] }
  | { variant: 'renderFbAds'; unitId: string; type: 'rectangle' | 'standard' };

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function codesOf(settings: BannerSettings): AdCodesRecord | undefined {
  return settings.adsCodes ? settings.adsCodes : undefined;
}

/** The AdMob ad unit id for a position; Google's test banner when there is none. */
export function idAdsAdmob(settings: BannerSettings, position: BannerPosition | undefined): string {
  if (settings.test || !position) return settings.banners.testAdmob;
  const admob = codesOf(settings)?.admob;
  const id = position === 'homeTopUltra' ? admob?.topBanner : admob?.midBanner;
  return text(id) ?? settings.banners.testAdmob;
}

/** The audience-network placement id for a position: the native one first, then the plain one. */
export function idAdsFBADS(settings: BannerSettings, position: BannerPosition | undefined): string {
  if (settings.test || !position) return settings.banners.testAdmob;
  const fbads = codesOf(settings)?.fbads;
  const id =
    position === 'homeTopUltra'
      ? (text(fbads?.topBannerNative) ?? text(fbads?.topBanner))
      : (text(fbads?.midBannerNative) ?? text(fbads?.midBanner));
  return id ?? settings.banners.testAdmob;
}

/** Decides, from the current settings, what a slot draws; the first rule that matches wins. */
export function decideBanner(settings: BannerSettings, inputs: BannerInputs): BannerDecision {
  const size = inputs.size ?? DEFAULT_BANNER_SIZE;
  if (settings.ads === 'NONE' || settings.banned.some((banned) => banned === settings.id)) {
    return { variant: 'empty' };
  }
  if (settings.ads === 'ADMOB') {
    const unitId = idAdsAdmob(settings, inputs.position);
    return inputs.tags.length > 0
      ? { variant: 'renderAdmobTags', unitId, size, keywords: [...inputs.tags] }
      : { variant: 'renderAdmob', unitId, size, keywords: [] };
  }
  if (settings.ads === 'FBADS') {
    const fbads = codesOf(settings)?.fbads;
    // Native placements are not drawn by this app: with either one present every slot stays empty.
    if (text(fbads?.topBannerNative) || text(fbads?.midBannerNative)) {
      return { variant: 'renderFbAdsNative' };
    }
    return {
      variant: 'renderFbAds',
      unitId: idAdsFBADS(settings, inputs.position),
      type: size === 'mediumRectangle' ? 'rectangle' : 'standard',
    };
  }
  return { variant: 'empty' };
}
