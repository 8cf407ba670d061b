import { describe, expect, it } from 'vitest';
import type { AdCodesRecord } from '../content/types';
import { decideBanner, type BannerPosition, type BannerSettings } from './bannerDecision';

const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
const ADMOB: AdCodesRecord = {
  admob: { topBanner: 'admob-top', midBanner: 'admob-mid', interstitial: 'admob-int' },
};
const AUDIENCE: AdCodesRecord = {
  fbads: {
    interstitial: 'fb-int',
    topBanner: 'fb-top',
    midBanner: 'fb-mid',
    topBannerNative: '',
    midBannerNative: '',
  },
};
const withAudience = (members: Partial<NonNullable<AdCodesRecord['fbads']>>): AdCodesRecord => ({
  fbads: { ...(AUDIENCE.fbads as NonNullable<AdCodesRecord['fbads']>), ...members },
});

function settings(overrides: Partial<BannerSettings>): BannerSettings {
  return {
    ads: 'NONE',
    adsCodes: undefined,
    banned: [],
    id: '12',
    test: false,
    banners: { testAdmob: TEST_BANNER },
    ...overrides,
  };
}

type Row = [
  string,
  Partial<BannerSettings>,
  BannerPosition | undefined,
  string | undefined,
  { variant: string; unitId?: string; type?: string; size?: string },
];

describe('decideBanner: (settings, position, size) to (variant, id, type)', () => {
  it.each<Row>([
    ['ads NONE', { ads: 'NONE', adsCodes: ADMOB }, 'homeTopUltra', undefined, { variant: 'empty' }],
    [
      'the city banned, whatever the network',
      { ads: 'ADMOB', adsCodes: ADMOB, banned: ['12'] },
      'homeTopUltra',
      undefined,
      { variant: 'empty' },
    ],
    [
      'banned as a number does not match the text id',
      { ads: 'ADMOB', adsCodes: ADMOB, banned: [12] },
      'homeTopUltra',
      undefined,
      { variant: 'renderAdmob', unitId: 'admob-top', size: 'smartBannerPortrait' },
    ],
    [
      'the city banned with the audience network',
      { ads: 'FBADS', adsCodes: AUDIENCE, banned: ['12'] },
      'homeMidUltra',
      'mediumRectangle',
      { variant: 'empty' },
    ],
    [
      'AdMob top',
      { ads: 'ADMOB', adsCodes: ADMOB },
      'homeTopUltra',
      'smartBannerPortrait',
      { variant: 'renderAdmob', unitId: 'admob-top', size: 'smartBannerPortrait' },
    ],
    [
      'AdMob inside the list',
      { ads: 'ADMOB', adsCodes: ADMOB },
      'homeMidUltra',
      'mediumRectangle',
      { variant: 'renderAdmob', unitId: 'admob-mid', size: 'mediumRectangle' },
    ],
    [
      'AdMob codes without midBanner: the test banner',
      {
        ads: 'ADMOB',
        adsCodes: { admob: { topBanner: 'admob-top', midBanner: '', interstitial: 'i' } },
      },
      'homeMidUltra',
      'mediumRectangle',
      { variant: 'renderAdmob', unitId: TEST_BANNER },
    ],
    [
      'AdMob without any codes: the test banner',
      { ads: 'ADMOB', adsCodes: false },
      'homeTopUltra',
      undefined,
      { variant: 'renderAdmob', unitId: TEST_BANNER },
    ],
    [
      'AdMob in test mode, top',
      { ads: 'ADMOB', adsCodes: ADMOB, test: true },
      'homeTopUltra',
      undefined,
      { variant: 'renderAdmob', unitId: TEST_BANNER },
    ],
    [
      'AdMob in test mode, inside the list',
      { ads: 'ADMOB', adsCodes: ADMOB, test: true },
      'homeMidUltra',
      'mediumRectangle',
      { variant: 'renderAdmob', unitId: TEST_BANNER },
    ],
    [
      'AdMob, no position',
      { ads: 'ADMOB', adsCodes: ADMOB },
      undefined,
      undefined,
      { variant: 'renderAdmob', unitId: TEST_BANNER },
    ],
    [
      'the audience network, top, no size: standard',
      { ads: 'FBADS', adsCodes: AUDIENCE },
      'homeTopUltra',
      undefined,
      { variant: 'renderFbAds', unitId: 'fb-top', type: 'standard' },
    ],
    [
      'the audience network inside the list: rectangle',
      { ads: 'FBADS', adsCodes: AUDIENCE },
      'homeMidUltra',
      'mediumRectangle',
      { variant: 'renderFbAds', unitId: 'fb-mid', type: 'rectangle' },
    ],
    [
      'the audience network without the plain banner for the position',
      { ads: 'FBADS', adsCodes: withAudience({ midBanner: '' }) },
      'homeMidUltra',
      'mediumRectangle',
      { variant: 'renderFbAds', unitId: TEST_BANNER, type: 'rectangle' },
    ],
    [
      'the audience network in test mode',
      { ads: 'FBADS', adsCodes: AUDIENCE, test: true },
      'homeTopUltra',
      'smartBannerPortrait',
      { variant: 'renderFbAds', unitId: TEST_BANNER, type: 'standard' },
    ],
    [
      'a native id for the other position empties the top slot',
      { ads: 'FBADS', adsCodes: withAudience({ midBannerNative: 'fb-mid-native' }) },
      'homeTopUltra',
      undefined,
      { variant: 'renderFbAdsNative' },
    ],
    [
      'a native id empties the slot inside the list',
      { ads: 'FBADS', adsCodes: withAudience({ topBannerNative: 'fb-top-native' }) },
      'homeMidUltra',
      'mediumRectangle',
      { variant: 'renderFbAdsNative' },
    ],
  ])('%s', (_case, overrides, position, size, expected) => {
    const decision = decideBanner(settings(overrides), { size, position, tags: [] });
    expect(decision).toMatchObject(expected);
  });
});

describe('decideBanner keywords', () => {
  it.each<[string, string[], string, string[]]>([
    ['with tags', ['museum', 'tapas'], 'renderAdmobTags', ['museum', 'tapas']],
    ['without tags', [], 'renderAdmob', []],
  ])('AdMob %s', (_case, tags, variant, keywords) => {
    const decision = decideBanner(settings({ ads: 'ADMOB', adsCodes: ADMOB }), {
      position: 'homeTopUltra',
      tags,
    });
    expect(decision).toEqual({
      variant,
      unitId: 'admob-top',
      size: 'smartBannerPortrait',
      keywords,
    });
  });

  it('gives the audience network no keywords', () => {
    const decision = decideBanner(settings({ ads: 'FBADS', adsCodes: AUDIENCE }), {
      position: 'homeTopUltra',
      tags: ['museum'],
    });
    expect(decision).toEqual({ variant: 'renderFbAds', unitId: 'fb-top', type: 'standard' });
  });
});
