import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { AdMob } from '@capacitor-community/admob';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { Geolocation } from '@capacitor/geolocation';
import { Share } from '@capacitor/share';
import type { BuildSettings } from '../../../scripts/buildSettings';
import type { BackHistory } from '../../app/NavigatorModel';
import type { SettingsAddresses } from '../../settings/settings';
import type { DeviceInfo, LoggerPort, Platform, WindowSize } from '../ports';
import { WebAlert } from '../web/alert';
import { ConsoleLogger, WebAnalytics, WebClock, WebRandom } from '../web/devices';
import { WebHttp } from '../web/http';
import { LazyHtml } from '../web/lazyHtml';
import { WebPictures } from '../web/pictures';
import { NativeAds } from './ads';
import { NativeMediaSession, type ReadingControlsPlugin } from './mediaSession';
import type { AdMobKit } from './admobKit';
import type { PreferencesPlugin } from './backedUpStorage';
import { NativeSavedPlaces, NativeStorage, NativeStorageSpace, type SqlitePlugin } from './storage';
import { NativeTts, type SpeechPlugin } from './tts';
import { NativeLocation, NativeMaps, NativeShare, type PlacePlugins } from './places';
import { NativeOpenedAddresses, type OpenedAddresses } from './openedAddresses';
import { NativeUpdates, updateManifestUrl, type UpdaterPlugin } from './updates';
import {
  NativeAppState,
  NativeBackHistory,
  NativeBrowser,
  NativeDevice,
  NativeKeyboard,
  NativeNetwork,
  NativeOrientation,
  NativeStatusBar,
  ask,
  barTakesColour,
} from './devices';

/** The Capacitor plugins the native ports run over; tests hand in fakes of the same interfaces. */
export interface NativePlugins {
  app: AppPlugin;
  browser: BrowserPlugin;
  device: DevicePlugin;
  keyboard: KeyboardPlugin;
  network: NetworkPlugin;
  orientation: ScreenOrientationPlugin;
  statusBar: StatusBarPlugin;
}

export const CAPACITOR_PLUGINS: NativePlugins = {
  app: App,
  browser: Browser,
  device: Device,
  keyboard: Keyboard,
  network: Network,
  orientation: ScreenOrientation,
  statusBar: StatusBar,
};

/** What the start needs from the native shell beyond the platform. */
export interface NativeStart {
  platform: Platform;
  /** The hardware back button, for the navigator. */
  backHistory: BackHistory;
  addresses: SettingsAddresses;
  /** The city's web addresses the system opens in the app. */
  openedAddresses: OpenedAddresses;
}

/** The plugins behind storage, speech and the updates of the app's scripts. */
export interface NativeDataPlugins {
  sqlite: SqlitePlugin;
  preferences: PreferencesPlugin;
  speech: SpeechPlugin;
  updater: UpdaterPlugin;
  admob: AdMobKit;
  /** The app's own plugin for the lock screen's and notification's reading controls. */
  readingControls: ReadingControlsPlugin;
}

export const CAPACITOR_DATA_PLUGINS: NativeDataPlugins = {
  sqlite: CapacitorSQLite,
  preferences: Preferences,
  speech: TextToSpeech,
  updater: CapacitorUpdater,
  admob: AdMob,
  readingControls: registerPlugin<ReadingControlsPlugin>('ReadingControls'),
};

export const CAPACITOR_PLACE_PLUGINS: PlacePlugins = { share: Share, geolocation: Geolocation };

export interface NativeStartOptions {
  plugins?: NativePlugins;
  placePlugins?: PlacePlugins;
  dataPlugins?: NativeDataPlugins;
  /** The version of the scripts this store build shipped with. */
  shippedVersion?: string;
  /** Whether the app runs in test mode, read at every ad request (settings come later). */
  testMode?: () => boolean;
  logger?: LoggerPort;
  /** The web view's size at start. */
  windowSize?: WindowSize;
  /** The locale when the system does not tell. */
  fallbackLocale?: string;
}

/**
 * The device values, asked of the plugins at once since the device port answers synchronously.
 * A question that fails or takes too long gives its fallback: start-up never waits on it for long.
 */
export async function gatherDeviceValues(
  plugins: Pick<NativePlugins, 'app' | 'device'>,
  build: Pick<BuildSettings, 'appId'>,
  logger: LoggerPort,
  fallbackLocale: string,
): Promise<DeviceInfo> {
  const [app, device, language] = await Promise.all([
    ask(() => plugins.app.getInfo(), 'app id', logger),
    ask(() => plugins.device.getInfo(), 'device information', logger),
    ask(() => plugins.device.getLanguageTag(), 'device locale', logger),
  ]);
  // The city number and the storage names follow the build's id; a store app under another id
  // is a packaging slip that must not move the user's data or change the city.
  if (app && app.id !== build.appId) {
    logger.log(
      `the store app's id "${app.id}" is not this build's GUIDE_APP_ID "${build.appId}": ` +
        `the city and the storage names follow "${build.appId}"; build again with ` +
        `GUIDE_APP_ID=${app.id} or change the native projects' id`,
    );
  }
  return {
    packageId: build.appId,
    apiLevel: apiLevel(device),
    locale: language?.value || fallbackLocale,
  };
}

/** Android's SDK level; on iOS the system's major version, the nearest equivalent. */
function apiLevel(device: Awaited<ReturnType<DevicePlugin['getInfo']>> | undefined): number {
  if (!device) return 0;
  if (device.platform === 'android' && device.androidSDKVersion) return device.androidSDKVersion;
  const major = Number.parseInt(device.osVersion, 10);
  return Number.isFinite(major) ? major : 0;
}

/** A store app runs from its own origin, so the content server's address must be the build's. */
export function nativeAddresses(
  build: Pick<BuildSettings, 'server' | 'imageProxy'>,
  origin: string,
  logger: LoggerPort,
): SettingsAddresses {
  if (!build.server) {
    logger.log(
      "GUIDE_SERVER is not set: a store build asks the content server at the app's own origin " +
        `(${origin}), where there is none; build with GUIDE_SERVER set to the server's address`,
    );
  }
  return { server: build.server || origin.replace(/\/?$/, '/'), imageProxy: build.imageProxy };
}

/** The platform of the store apps: native ports over the Capacitor plugins, the rest shared. */
export async function createNativePlatform(
  build: BuildSettings,
  options: NativeStartOptions = {},
): Promise<NativeStart> {
  const plugins = options.plugins ?? CAPACITOR_PLUGINS;
  const data = options.dataPlugins ?? CAPACITOR_DATA_PLUGINS;
  const places = options.placePlugins ?? CAPACITOR_PLACE_PLUGINS;
  const logger = options.logger ?? new ConsoleLogger();
  const size = options.windowSize ?? { width: window.innerWidth, height: window.innerHeight };
  const info = await gatherDeviceValues(
    plugins,
    build,
    logger,
    options.fallbackLocale ?? (globalThis.navigator?.language || 'en-US'),
  );
  const addresses = nativeAddresses(build, window.location.origin, logger);
  const http = new WebHttp();
  const clock = new WebClock();
  const storage = new NativeStorage(data, build.appId);
  const updates = new NativeUpdates({
    plugin: data.updater,
    http,
    storage,
    appId: build.appId,
    manifestUrl: updateManifestUrl(addresses.server, build.appId),
    updateKey: build.updateKey,
    clock,
    logger,
    shippedVersion: options.shippedVersion,
  });
  // A version downloaded during an earlier start takes over before anything is drawn.
  await updates.takeOverWaitingVersion();
  const platform: Platform = {
    storage,
    savedPlaces: new NativeSavedPlaces(storage.content),
    storageSpace: new NativeStorageSpace(),
    pictures: new WebPictures(build.appId),
    tts: new NativeTts(data.speech),
    updates,
    ads: new NativeAds({
      plugin: data.admob,
      logger,
      testMode: options.testMode,
      system: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    }),

    http,
    html: new LazyHtml(),
    alert: new WebAlert({ logger }),
    device: new NativeDevice(info, size),
    network: new NativeNetwork(plugins.network, logger),
    appState: new NativeAppState(plugins.app, logger),
    keyboard: new NativeKeyboard(plugins.keyboard, logger),
    orientation: new NativeOrientation(plugins.orientation, logger),
    browser: new NativeBrowser(plugins.browser),
    statusBar: new NativeStatusBar(
      plugins.statusBar,
      logger,
      barTakesColour(Capacitor.getPlatform(), info.apiLevel),
    ),
    analytics: new WebAnalytics(logger, build.analytics),
    random: new WebRandom(),
    clock,
    logger,
    // A shared link opens the city's web app, which the content server serves.
    share: new NativeShare(places.share, addresses.server),
    location: new NativeLocation(places.geolocation),
    maps: new NativeMaps(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    // The web view's own media session shows nothing for the device's speech engine, and keeps
    // neither the process (Android) nor the audio session (iOS) going while the screen is off.
    mediaSession: new NativeMediaSession(data.readingControls, logger),
  };
  return {
    platform,
    backHistory: new NativeBackHistory(plugins.app, logger),
    addresses,
    openedAddresses: new NativeOpenedAddresses(plugins.app, logger),
  };
}
