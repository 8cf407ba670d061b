import { extendObservable } from 'mobx';
import type { AdCodesRecord } from '../content/types';
import type { DevicePort } from '../platform/ports';

export type AdNetwork = 'NONE' | 'ADMOB' | 'FBADS';

/** The process-wide record of a build: constants, device values read at start, derived addresses. */
export interface Settings {
  ads: AdNetwork;
  api: number;
  lang: string;
  baseApk: string;
  banned: Array<string | number>;
  baseColor: { nav: string; status: string };
  preRouter: string;
  cardSize: number;
  banners: { testAdmob: string };
  host: string;
  cacheImage: string;
  server: string;
  test: boolean;
  apk: string;
  /** The city number as the text of its digits (leading zeros kept), or the number 1. */
  id: string | 1;
  sizes: { max: number; min: number };
  adsBackup: AdNetwork;
  /** Re-decides `ads` and `adsCodes`; replaced by the advertising module at start. */
  setAds: (flag: boolean) => Promise<Settings>;
  keyUrl: string;
  keyUrlADS: string;
  adsCodes?: AdCodesRecord | false;
}

export interface SettingsAddresses {
  /** Base address of the content server, ending in "/". */
  server: string;
  /** Image proxy prefix ending in "?url="; empty means server + "img?url=". */
  imageProxy: string;
}

/** The first run of decimal digits, as text, or the number 1 when there is none. */
export function cityId(packageId: string): string | 1 {
  const run = /\d+/.exec(packageId);
  return run ? run[0] : 1;
}

export function createSettings(device: DevicePort, addresses: SettingsAddresses): Settings {
  const { width, height } = device.windowSize();
  const sizes = height > width ? { max: height, min: width } : { max: width, min: height };
  const info = device.info();
  const host = addresses.server;
  const baseApk = 'orvex';
  const id = cityId(info.packageId);

  const record: Settings = {
    ads: 'NONE',
    api: info.apiLevel,
    lang: info.locale,
    baseApk,
    banned: [],
    baseColor: { nav: '#ff8025', status: '#ff8025' },
    preRouter: 'Travel.Guide',
    cardSize: 5,
    banners: { testAdmob: 'ca-app-pub-3940256099942544/6300978111' },
    host,
    cacheImage: addresses.imageProxy || host + 'img?url=',
    server: host,
    test: false,
    apk: info.packageId,
    id,
    sizes,
    adsBackup: 'NONE',
    setAds: () => Promise.resolve(settings),
    keyUrl: host + baseApk + '/' + String(id) + '/index.json',
    keyUrlADS: host + baseApk + '/check-ads.json',
    adsCodes: undefined,
  };
  record.adsBackup = record.ads;
  // Only the ad state changes after creation, and the banner slots redraw on it: those two fields
  // are watched and the rest stay plain, each in its place. A watched copy of the whole record,
  // made field by field, cost a slow phone's start some 2 ms.
  const { ads, adsCodes, ...fixed } = record;
  const settings = extendObservable({}, { ads }) as Settings;
  Object.assign(settings, fixed);
  extendObservable(settings, { adsCodes });
  return settings;
}
