import { describe, expect, it } from 'vitest';
import {
  DEFAULT_APP_NAME,
  DEFAULT_MAP_SITE,
  DEFAULT_PARTNER_PRIVACY_URL,
  DEMO_APP_ID,
  readAppName,
  readBuildSettings,
} from './buildSettings';

describe('readBuildSettings', () => {
  it('when nothing is set, then the demo city is built against the serving origin', () => {
    expect(readBuildSettings({})).toEqual({
      appId: DEMO_APP_ID,
      server: '',
      imageProxy: '',
      analytics: '',
      partnerPrivacyUrl: DEFAULT_PARTNER_PRIVACY_URL,
      updateKey: '',
      testAds: false,
      mapSite: DEFAULT_MAP_SITE,
    });
  });

  it.each([
    ['plain http', 'http://maps.example/?a={lat},{lon}'],
    ['no longitude', 'https://maps.example/?a={lat}'],
    ['not an address', '{lat},{lon}'],
  ])('when GUIDE_MAP_SITE is %s, then the build stops', (_case, value) => {
    expect(() => readBuildSettings({ GUIDE_MAP_SITE: value })).toThrow('GUIDE_MAP_SITE');
  });

  it('when GUIDE_MAP_SITE holds both coordinates, then the build carries it', () => {
    const site = 'https://maps.example/@{lat},{lon}?q={title}';
    expect(readBuildSettings({ GUIDE_MAP_SITE: site }).mapSite).toBe(site);
  });

  it.each([
    ['a PEM file pasted whole', '-----BEGIN PUBLIC KEY-----\nMFkw\n-----END PUBLIC KEY-----'],
    ['a file path', '/home/me/update-key.pub'],
  ])('when GUIDE_UPDATE_KEY is %s, then the build stops', (_case, value) => {
    expect(() => readBuildSettings({ GUIDE_UPDATE_KEY: value })).toThrow('GUIDE_UPDATE_KEY');
  });

  it('when GUIDE_UPDATE_KEY is one line of base64, then the build carries it', () => {
    expect(readBuildSettings({ GUIDE_UPDATE_KEY: ' MFkwEwYH== ' }).updateKey).toBe('MFkwEwYH==');
  });

  it.each([
    ['unset', undefined, false],
    ['empty', '', false],
    ['0', '0', false],
    ['1', '1', true],
  ])('when GUIDE_TEST_ADS is %s, then test ads are %s', (_case, value, on) => {
    expect(readBuildSettings({ GUIDE_TEST_ADS: value }).testAds).toBe(on);
  });

  it.each(['true', 'yes', ' 1'])('when GUIDE_TEST_ADS is %j, then the build stops', (value) => {
    expect(() => readBuildSettings({ GUIDE_TEST_ADS: value })).toThrow('GUIDE_TEST_ADS');
  });

  it('when every address has its required ending, then they are taken as given', () => {
    const settings = readBuildSettings({
      GUIDE_APP_ID: 'com.orvex.guide7',
      GUIDE_SERVER: 'https://content.example/guide/',
      GUIDE_IMAGE_PROXY: 'https://img.example/resize?url=',
      GUIDE_ANALYTICS: 'https://stats.example/e',
    });
    expect(settings).toMatchObject({
      appId: 'com.orvex.guide7',
      server: 'https://content.example/guide/',
      imageProxy: 'https://img.example/resize?url=',
      analytics: 'https://stats.example/e',
    });
  });

  it.each([
    ['GUIDE_SERVER', 'https://content.example/guide', '"/"'],
    ['GUIDE_SERVER', 'https://content.example/guide/index.json', '"/"'],
    ['GUIDE_IMAGE_PROXY', 'https://img.example/resize', '"?url="'],
    ['GUIDE_IMAGE_PROXY', 'https://img.example/resize?url=x', '"?url="'],
  ])(
    'when %s is %s, then the build stops naming the variable and its ending %s',
    (name, value, ending) => {
      const read = () => readBuildSettings({ [name]: value });
      expect(read).toThrow(name);
      expect(read).toThrow(`must end with ${ending}`);
      expect(read).toThrow(value);
    },
  );
});

describe('readAppName', () => {
  it.each([
    ['unset', undefined, DEFAULT_APP_NAME],
    ['empty', '', DEFAULT_APP_NAME],
    ['a name', 'Lyon Guide', 'Lyon Guide'],
    ['a name with spaces around it', '  Lyon Guide ', 'Lyon Guide'],
    ['a name in another script', 'リスボン ガイド', 'リスボン ガイド'],
  ])('when GUIDE_APP_NAME is %s, then the build is named %j', (_case, value, name) => {
    expect(readAppName({ GUIDE_APP_NAME: value })).toBe(name);
  });

  it.each([
    ['only spaces', '   '],
    ['holding a line break', 'Lyon\nGuide'],
    ['holding a NUL', 'Lyon\u0000'],
    ['longer than 60 characters', 'x'.repeat(61)],
  ])('when GUIDE_APP_NAME is %s, then the build stops naming the variable', (_case, value) => {
    expect(() => readAppName({ GUIDE_APP_NAME: value })).toThrow(/^GUIDE_APP_NAME must be a text/);
  });
});
