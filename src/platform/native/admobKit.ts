import type {
  AdMobPlugin,
  AdMobError,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';

/** The part of the AdMob plugin the app uses; the plugin object itself is one. */
export type AdMobKit = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'addListener'
>;

/*
 * The plugin's names as values. Its enums live in the plugin's own module, which registers the
 * native bridge when loaded; the names are copied so that this layer takes the plugin object from
 * its caller and loads nothing itself.
 */
export const INTERSTITIAL_EVENTS = {
  loaded: 'interstitialAdLoaded' as InterstitialAdPluginEvents.Loaded,
  failedToLoad: 'interstitialAdFailedToLoad' as InterstitialAdPluginEvents.FailedToLoad,
  showed: 'interstitialAdShowed' as InterstitialAdPluginEvents.Showed,
  failedToShow: 'interstitialAdFailedToShow' as InterstitialAdPluginEvents.FailedToShow,
  dismissed: 'interstitialAdDismissed' as InterstitialAdPluginEvents.Dismissed,
} as const;

export const BANNER_EVENTS = {
  loaded: 'bannerAdLoaded' as BannerAdPluginEvents.Loaded,
  failedToLoad: 'bannerAdFailedToLoad' as BannerAdPluginEvents.FailedToLoad,
  opened: 'bannerAdOpened' as BannerAdPluginEvents.Opened,
  sizeChanged: 'bannerAdSizeChanged' as BannerAdPluginEvents.SizeChanged,
} as const;

export const TOP_CENTER = 'TOP_CENTER' as BannerAdPosition.TOP_CENTER;

/**
 * The banner sizes a strip pinned under the bar can take. Smart banners are retired in Google's
 * kit; the anchored adaptive banner is their successor and takes the width of the screen too.
 */
export const PINNED_SIZES: Readonly<Record<string, BannerAdSize>> = {
  smartBannerPortrait: 'ADAPTIVE_BANNER' as BannerAdSize.ADAPTIVE_BANNER,
  smartBannerLandscape: 'ADAPTIVE_BANNER' as BannerAdSize.ADAPTIVE_BANNER,
  banner: 'BANNER' as BannerAdSize.BANNER,
  largeBanner: 'LARGE_BANNER' as BannerAdSize.LARGE_BANNER,
  fullBanner: 'FULL_BANNER' as BannerAdSize.FULL_BANNER,
  leaderboard: 'LEADERBOARD' as BannerAdSize.LEADERBOARD,
};

export type { AdMobError };
