import { HtmlParser } from '../htmlparser';
import type { Platform } from '../ports';
import { FakeAds } from './ads';
import {
  FakeAlert,
  FakeAnalytics,
  FakeAppState,
  FakeBrowser,
  FakeDevice,
  FakeKeyboard,
  FakeLogger,
  FakeNetwork,
  FakeOrientation,
  FakeStatusBar,
  FakeUpdates,
  SeededRandom,
  TimerClock,
} from './devices';
import { FakeHttp } from './http';
import { FakePictures } from './pictures';
import { FakeSavedPlaces } from './savedPlaces';
import { FakeLocation, FakeMaps, FakeShare } from './places';
import { FakeMediaSession } from './mediaSession';
import { FakeStorage, FakeStorageSpace } from './storage';
import { FakeTts } from './tts';

export * from './ads';
export * from './devices';
export * from './http';
export * from './pictures';
export * from './savedPlaces';
export * from './places';
export * from './mediaSession';
export * from './storage';
export * from './tts';

/** The whole platform in memory, with every fake reachable under its concrete type. */
export interface FakePlatform extends Platform {
  storage: FakeStorage;
  storageSpace: FakeStorageSpace;
  savedPlaces: FakeSavedPlaces;
  http: FakeHttp;
  pictures: FakePictures;
  alert: FakeAlert;
  device: FakeDevice;
  network: FakeNetwork;
  appState: FakeAppState;
  keyboard: FakeKeyboard;
  orientation: FakeOrientation;
  browser: FakeBrowser;
  statusBar: FakeStatusBar;
  tts: FakeTts;
  updates: FakeUpdates;
  analytics: FakeAnalytics;
  ads: FakeAds;
  random: SeededRandom;
  logger: FakeLogger;
  share: FakeShare;
  location: FakeLocation;
  maps: FakeMaps;
  mediaSession: FakeMediaSession;
}

export function createFakePlatform(
  options: { stored?: Record<string, string>; seed?: number } = {},
): FakePlatform {
  return {
    storage: new FakeStorage(options.stored),
    storageSpace: new FakeStorageSpace(),
    savedPlaces: new FakeSavedPlaces(),
    http: new FakeHttp(),
    html: new HtmlParser(),
    pictures: new FakePictures(),
    alert: new FakeAlert(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    appState: new FakeAppState(),
    keyboard: new FakeKeyboard(),
    orientation: new FakeOrientation(),
    browser: new FakeBrowser(),
    statusBar: new FakeStatusBar(),
    tts: new FakeTts(),
    updates: new FakeUpdates(),
    analytics: new FakeAnalytics(),
    ads: new FakeAds(),
    random: new SeededRandom(options.seed),
    clock: new TimerClock(),
    logger: new FakeLogger(),
    share: new FakeShare(),
    location: new FakeLocation(),
    maps: new FakeMaps(),
    mediaSession: new FakeMediaSession(),
  };
}
