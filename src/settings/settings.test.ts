import { autorun, isObservableProp } from 'mobx';
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../platform/fake';
import { cityId, createSettings } from './settings';

const server = 'https://content.test/';

function settingsFor(packageId: string, size = { width: 390, height: 844 }) {
  return createSettings(new FakeDevice({ packageId, apiLevel: 30, locale: 'de-DE' }, size), {
    server,
    imageProxy: '',
  });
}

describe('Settings', () => {
  it.each([
    ['com.example42.city.guide', '42'],
    ['com.a12.b34', '12'],
    ['com.orvex.guide007', '007'],
    ['com.orvex.guide', 1],
  ])('when the package id is %s, then the city id is %j', (packageId, id) => {
    expect(cityId(packageId)).toBe(id);
    const settings = settingsFor(packageId);
    expect(settings.id).toBe(id);
    expect(settings.keyUrl).toBe(`${server}orvex/${String(id)}/index.json`);
  });

  it('when built, then it holds every field in order with the derived addresses', () => {
    const settings = settingsFor('com.orvex.guide12');
    expect(Object.keys(settings)).toEqual([
      'ads',
      'api',
      'lang',
      'baseApk',
      'banned',
      'baseColor',
      'preRouter',
      'cardSize',
      'banners',
      'host',
      'cacheImage',
      'server',
      'test',
      'apk',
      'id',
      'sizes',
      'adsBackup',
      'setAds',
      'keyUrl',
      'keyUrlADS',
      'adsCodes',
    ]);
    expect(settings).toMatchObject({
      ads: 'NONE',
      adsBackup: 'NONE',
      api: 30,
      lang: 'de-DE',
      apk: 'com.orvex.guide12',
      host: server,
      server,
      cacheImage: `${server}img?url=`,
      keyUrlADS: `${server}orvex/check-ads.json`,
      sizes: { max: 844, min: 390 },
      banned: [],
      test: false,
    });
  });

  it.each([
    [
      { width: 844, height: 390 },
      { max: 844, min: 390 },
    ],
    [
      { width: 500, height: 500 },
      { max: 500, min: 500 },
    ],
  ])('when the window is %j, then sizes are %j', (size, sizes) => {
    expect(settingsFor('com.x1', size).sizes).toEqual(sizes);
  });

  it('when an image proxy is set, then it is used as it stands', () => {
    const settings = createSettings(new FakeDevice(), {
      server,
      imageProxy: 'https://img.test/?url=',
    });
    expect(settings.cacheImage).toBe('https://img.test/?url=');
  });

  it('watches the ad state, nested codes too, and nothing else', () => {
    const settings = settingsFor('com.orvex.guide12');
    expect(Object.keys(settings).filter((key) => isObservableProp(settings, key))).toEqual([
      'ads',
      'adsCodes',
    ]);
    const seen: string[] = [];
    const stop = autorun(() => {
      const codes = settings.adsCodes;
      seen.push(`${settings.ads} ${codes ? (codes.admob?.topBanner ?? '-') : String(codes)}`);
    });
    settings.ads = 'ADMOB';
    const admob = { topBanner: 'a', midBanner: 'm', interstitial: 'i' };
    settings.adsCodes = { admob };
    const watched = settings.adsCodes.admob;
    if (watched) watched.topBanner = 'b';
    stop();
    expect(seen).toEqual(['NONE undefined', 'ADMOB undefined', 'ADMOB a', 'ADMOB b']);
  });
});
