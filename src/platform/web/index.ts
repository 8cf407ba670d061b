import type { BuildSettings } from '../../../scripts/buildSettings';
import type { SettingsAddresses } from '../../settings/settings';
import type { Platform } from '../ports';
import { WebAds } from './ads';
import { WebAlert } from './alert';
import {
  ConsoleLogger,
  WebAnalytics,
  WebAppState,
  WebBrowser,
  WebClock,
  WebDevice,
  WebKeyboard,
  WebNetwork,
  WebOrientation,
  WebRandom,
  WebStatusBar,
} from './devices';
import { WebHttp } from './http';
import { NoFillAds } from './noFillAds';
import { LazyHtml } from './lazyHtml';
import { WebLocation, WebMaps, WebShare } from './places';
import { WebMediaSession } from './mediaSession';
import { WebPictures } from './pictures';
import { WebSavedPlaces, WebStorage, WebStorageSpace } from './storage';
import { WebTts } from './tts';
import { WebUpdates } from './updates';

/** The content server's address of this build; an empty setting means the serving origin. */
export function webAddresses(build: BuildSettings, origin: string): SettingsAddresses {
  // An empty image proxy is left to Settings, which derives it from the server.
  return { server: build.server || origin.replace(/\/?$/, '/'), imageProxy: build.imageProxy };
}

export function createWebPlatform(
  build: BuildSettings,
  options: { takeOverAsked?: boolean } = {},
): Platform {
  const logger = new ConsoleLogger();
  return {
    storage: new WebStorage(build.appId),
    storageSpace: new WebStorageSpace(),
    savedPlaces: new WebSavedPlaces(build.appId),
    http: new WebHttp(),
    html: new LazyHtml(),
    pictures: new WebPictures(build.appId),
    alert: new WebAlert({ logger }),
    device: new WebDevice(build.appId),
    network: new WebNetwork(),
    appState: new WebAppState(),
    keyboard: new WebKeyboard(),
    orientation: new WebOrientation(),
    browser: new WebBrowser(),
    statusBar: new WebStatusBar(),
    tts: new WebTts(),
    updates: new WebUpdates({ takeOverAsked: options.takeOverAsked === true, logger }),
    analytics: new WebAnalytics(logger, build.analytics),
    // The labelled test kit only where the build asks for it: no real user sees a fake ad.
    ads: __GUIDE_TEST_ADS_KIT__ && build.testAds ? new WebAds() : new NoFillAds(),
    random: new WebRandom(),
    clock: new WebClock(),
    logger,
    share: new WebShare(new URL('./', document.baseURI).href),
    location: new WebLocation(),
    maps: new WebMaps(build.mapSite),
    mediaSession: new WebMediaSession(),
  };
}
