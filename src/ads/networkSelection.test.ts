import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettings, type AdNetwork, type Settings } from '../settings/settings';
import { ContentService } from '../content/ContentService';
import type { AdsConfig, AppRecord } from '../content/types';
import {
  createFakePlatform,
  noResponse,
  type FakePlatform,
  type FakeReply,
} from '../platform/fake';
import type { RandomPort } from '../platform/ports';
import { TEST_ADMOB_BANNER, TEST_ADMOB_INTERSTITIAL } from './adUnits';
import {
  ADS_CONFIG_TIME_LIMIT_MS,
  AdNetworkSelection,
  SIBLING_APPS,
  STARTUP_TIMER_MS,
  codes,
  externalCodes,
  readAdsConfig,
  startStartupTimer,
} from './networkSelection';

const SERVER = 'http://127.0.0.1:9/';
const ADS_URL = SERVER + 'orvex/check-ads.json';
const APP = 'com.orvex.guide12';

const admobCodes = (tag: string) => ({
  topBanner: `ca-app-pub-0000000000000000/${tag}top0000`,
  midBanner: `ca-app-pub-0000000000000000/${tag}mid0000`,
  interstitial: `ca-app-pub-0000000000000000/${tag}int0000`,
});
const audienceCodes = (tag: string) => ({
  interstitial: `${tag}_int`,
  topBanner: `${tag}_top`,
  midBanner: `${tag}_mid`,
  topBannerNative: '',
  midBannerNative: '',
});
const record = (id: string, members: Partial<AppRecord> = {}): AppRecord => ({
  name: 'a guide',
  id,
  num: 12,
  ...members,
});

interface Setup {
  platform: FakePlatform;
  settings: Settings;
  selection: AdNetworkSelection;
}

function setup(
  options: { packageId?: string; random?: RandomPort; seed?: number; replies?: FakeReply[] } = {},
): Setup {
  const platform = createFakePlatform({ seed: options.seed ?? 7 });
  platform.device.infoValue = { ...platform.device.infoValue, packageId: options.packageId ?? APP };
  const settings = createSettings(platform.device, { server: SERVER, imageProxy: '' });
  if (options.replies) platform.http.on('GET', ADS_URL, ...options.replies);
  const content = new ContentService({
    settings,
    http: platform.http,
    alert: platform.alert,
    clock: platform.clock,
    logger: platform.logger,
    language: () => 'en',
  });
  const selection = new AdNetworkSelection({
    settings,
    content,
    random: options.random ?? platform.random,
    clock: platform.clock,
    logger: platform.logger,
  });
  settings.setAds = selection.setAds;
  return { platform, settings, selection };
}

/** A random source that must not be asked: a draw where none is due is a fault. */
const noDraw: RandomPort = {
  next: () => {
    throw new Error('no draw expected');
  },
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the sibling-app table', () => {
  it('holds 101 records in ascending num, each id carrying its num as first digit run', () => {
    expect(SIBLING_APPS).toHaveLength(101);
    SIBLING_APPS.forEach((app, index) => {
      expect(app.num).toBe(index + 1);
      expect(/\d+/.exec(app.id)?.[0]).toBe(String(app.num));
      expect(app.name).toBe(app.name.toLowerCase());
      expect(app.fbads).toBeUndefined();
      // Only Google's public test units, so nothing made-up ever reaches an ad network.
      expect(app.admob).toEqual({
        topBanner: TEST_ADMOB_BANNER,
        midBanner: TEST_ADMOB_BANNER,
        interstitial: TEST_ADMOB_INTERSTITIAL,
      });
    });
  });

  it('holds the demo city', () => {
    expect(SIBLING_APPS.find((app) => app.num === 12)?.id).toBe(APP);
  });
});

describe('codes and externalCodes', () => {
  it.each<[string, string, AdNetwork, unknown[], unknown]>([
    [
      'the table, AdMob',
      APP,
      'ADMOB',
      [...SIBLING_APPS],
      {
        admob: {
          topBanner: TEST_ADMOB_BANNER,
          midBanner: TEST_ADMOB_BANNER,
          interstitial: TEST_ADMOB_INTERSTITIAL,
        },
      },
    ],
    ['the table has no audience codes', APP, 'FBADS', [...SIBLING_APPS], false],
    ['no record has a "none" member', APP, 'NONE', [...SIBLING_APPS], false],
    ['an app not in the list', 'com.other.app', 'ADMOB', [...SIBLING_APPS], false],
    [
      'both networks are copied',
      APP,
      'FBADS',
      [record(APP, { admob: admobCodes('a'), fbads: audienceCodes('f') })],
      { admob: admobCodes('a'), fbads: audienceCodes('f') },
    ],
    [
      'other members ride along',
      APP,
      'ADMOB',
      [record(APP, { admob: admobCodes('a'), extra: 1 })],
      { admob: admobCodes('a'), extra: 1 },
    ],
    [
      'the first record taken decides, even without the network',
      APP,
      'ADMOB',
      [record(APP, { fbads: audienceCodes('f') }), record(APP, { admob: admobCodes('a') })],
      false,
    ],
    [
      'an empty interstitial',
      APP,
      'ADMOB',
      [record(APP, { admob: { ...admobCodes('a'), interstitial: '' } })],
      false,
    ],
    [
      'an interstitial that is not text',
      APP,
      'ADMOB',
      [{ ...record(APP), admob: { interstitial: 5 } }],
      false,
    ],
    [
      'banners may be missing when the interstitial is there',
      APP,
      'ADMOB',
      [{ ...record(APP), admob: { interstitial: 'x' } }],
      { admob: { interstitial: 'x' } },
    ],
    ['elements that are not records are skipped', APP, 'ADMOB', [null, 7, 'x'], false],
  ])('%s', (_case, appId, network, list, expected) => {
    expect(externalCodes(appId, network, list)).toEqual(expected);
  });

  it('gives a copy that does not share the table', () => {
    const first = codes(APP, 'ADMOB');
    if (!first || !first.admob) throw new Error('expected codes');
    first.admob.interstitial = 'changed';
    expect(codes(APP, 'ADMOB')).toMatchObject({
      admob: { interstitial: TEST_ADMOB_INTERSTITIAL },
    });
  });
});

describe('readAdsConfig', () => {
  it.each<[string, unknown, AdsConfig | undefined]>([
    ['not an object', [1, 2], undefined],
    ['a JSON text', 'mandatory', undefined],
    ['an empty object is a document', {}, { mandatory: false }],
    ['mandatory only when the boolean true', { mandatory: 'true' }, { mandatory: false }],
    [
      'adm that is not a list counts as absent',
      { mandatory: true, adm: { id: APP } },
      { mandatory: true },
    ],
    [
      'adf holding a non-record counts as absent',
      { mandatory: true, adf: [record(APP), 'x'] },
      { mandatory: true },
    ],
    [
      'admt that is not a record counts as absent',
      { mandatory: true, admt: 'x' },
      { mandatory: true },
    ],
    [
      'good members are kept',
      { mandatory: true, adm: [], adf: [record(APP)], admt: admobCodes('t'), note: 'kept' },
      { mandatory: true, adm: [], adf: [record(APP)], admt: admobCodes('t'), note: 'kept' },
    ],
  ])('%s', (_case, document, expected) => {
    expect(readAdsConfig(document)).toEqual(expected);
  });
});

describe('setAds with a held configuration', () => {
  const admOnly = [record(APP, { admob: admobCodes('m') })];
  const adfOnly = [record(APP, { fbads: audienceCodes('f') })];

  it.each<[string, unknown, AdNetwork, unknown]>([
    ['mandatory false', { mandatory: false, admt: admobCodes('t'), adm: admOnly }, 'NONE', false],
    ['mandatory missing', { admt: admobCodes('t'), adm: admOnly, adf: adfOnly }, 'NONE', false],
    [
      'admt wins over both lists, without a draw',
      { mandatory: true, admt: admobCodes('t'), adm: admOnly, adf: adfOnly },
      'ADMOB',
      { admob: admobCodes('t') },
    ],
    [
      'admt is taken without testing its members',
      { mandatory: true, admt: { topBanner: 'only' } },
      'ADMOB',
      { admob: { topBanner: 'only' } },
    ],
    [
      'only adm, the app in it',
      { mandatory: true, adm: admOnly },
      'ADMOB',
      { admob: admobCodes('m') },
    ],
    [
      'only adm, the app missing from it',
      { mandatory: true, adm: [record('com.other.app', { admob: admobCodes('m') })] },
      'NONE',
      false,
    ],
    [
      'only adf, the app in it',
      { mandatory: true, adf: adfOnly },
      'FBADS',
      { fbads: audienceCodes('f') },
    ],
    ['only adf, without an interstitial', { mandatory: true, adf: [record(APP)] }, 'NONE', false],
    ['mandatory without any list', { mandatory: true }, 'NONE', false],
    [
      'adm that is not a list leaves adf alone, without a draw',
      { mandatory: true, adm: 'broken', adf: adfOnly },
      'FBADS',
      { fbads: audienceCodes('f') },
    ],
  ])('%s', async (_case, config, ads, adsCodes) => {
    const { settings } = setup({ replies: [{ json: config }], random: noDraw });
    const done = await settings.setAds(true);
    expect(done).toBe(settings);
    expect(settings.ads).toBe(ads);
    expect(settings.adsCodes).toEqual(adsCodes);
    expect(settings.adsBackup).toBe('NONE');
  });

  it.each<[number, AdNetwork]>([
    [0, 'ADMOB'],
    [0.1999, 'ADMOB'],
    [0.2, 'FBADS'],
    [0.5, 'FBADS'],
    [0.9999, 'FBADS'],
  ])('with both lists, a draw of %s picks %s', async (value, ads) => {
    const config = { mandatory: true, adm: admOnly, adf: adfOnly };
    const { settings } = setup({ replies: [{ json: config }], random: { next: () => value } });
    await settings.setAds(false);
    expect(settings.ads).toBe(ads);
  });

  it('picks AdMob 2 times in 10 over many seeded runs, and the pick may end at NONE', async () => {
    // The app is only in adf: an AdMob pick finds no codes and ends at NONE.
    const config = {
      mandatory: true,
      adm: [record('com.other.app', { admob: admobCodes('m') })],
      adf: adfOnly,
    };
    const { settings, platform } = setup({ replies: [{ json: config }], seed: 2024 });
    const counts: Record<AdNetwork, number> = { NONE: 0, ADMOB: 0, FBADS: 0 };
    const runs = 2000;
    for (let run = 0; run < runs; run++) {
      await settings.setAds(true);
      counts[settings.ads] += 1;
    }
    expect(counts.ADMOB).toBe(0);
    expect(counts.NONE / runs).toBeGreaterThan(0.17);
    expect(counts.NONE / runs).toBeLessThan(0.23);
    expect(counts.FBADS).toBe(runs - counts.NONE);
    // The configuration was fetched once for all those runs.
    expect(platform.http.requestsTo(ADS_URL)).toHaveLength(1);
  });
});

describe('setAds and the build network', () => {
  it.each<[string, AdNetwork, string, boolean, FakeReply, AdNetwork, unknown]>([
    ['shipped build, flag true', 'NONE', APP, true, { json: { mandatory: false } }, 'NONE', false],
    [
      'AdMob build, flag true: the table codes',
      'ADMOB',
      APP,
      true,
      { json: { mandatory: false } },
      'ADMOB',
      codes(APP, 'ADMOB'),
    ],
    ['AdMob build, flag false at first: NONE', 'ADMOB', APP, false, { json: {} }, 'NONE', false],
    [
      'AdMob build, app not in the table',
      'ADMOB',
      'com.other.app',
      true,
      { json: {} },
      'NONE',
      false,
    ],
    [
      'AdMob build, no configuration to be had',
      'ADMOB',
      APP,
      true,
      noResponse,
      'ADMOB',
      codes(APP, 'ADMOB'),
    ],
    [
      'audience build: the table has no audience codes',
      'FBADS',
      APP,
      true,
      { json: {} },
      'NONE',
      false,
    ],
    [
      'AdMob build, flag false, a mandatory configuration switches ads on',
      'ADMOB',
      APP,
      false,
      { json: { mandatory: true, admt: admobCodes('t') } },
      'ADMOB',
      { admob: admobCodes('t') },
    ],
  ])('%s', async (_case, backup, packageId, flag, reply, ads, adsCodes) => {
    const { settings } = setup({ packageId, replies: [reply] });
    settings.adsBackup = backup;
    await settings.setAds(flag);
    expect(settings.ads).toBe(ads);
    expect(settings.adsCodes).toEqual(adsCodes);
    expect(settings.adsBackup).toBe(backup);
  });
});

describe('setAds, one call after another', () => {
  it('switches an AdMob build off with flag false, keeping the codes while ads is NONE', async () => {
    const { settings } = setup({ replies: [{ json: { mandatory: false } }] });
    settings.adsBackup = 'ADMOB';
    await settings.setAds(true);
    expect(settings.ads).toBe('ADMOB');
    await settings.setAds(false);
    expect(settings.ads).toBe('NONE');
    expect(settings.adsCodes).toEqual(codes(APP, 'ADMOB'));
    await settings.setAds(true);
    expect(settings.ads).toBe('ADMOB');
    expect(settings.adsBackup).toBe('ADMOB');
  });
});

describe('test mode', () => {
  it.each<[AdNetwork, boolean]>([
    ['NONE', true],
    ['NONE', false],
    ['ADMOB', false],
  ])('with the build network %s and flag %s: test units, no fetch', async (backup, flag) => {
    const { settings, platform } = setup({
      replies: [{ json: { mandatory: true, admt: admobCodes('t') } }],
    });
    settings.test = true;
    settings.adsBackup = backup;
    await settings.setAds(flag);
    expect(platform.http.requests).toHaveLength(0);
    expect(settings.ads).toBe(backup);
    expect(settings.adsCodes).toEqual({
      admob: {
        interstitial: TEST_ADMOB_INTERSTITIAL,
        midBanner: TEST_ADMOB_BANNER,
        topBanner: TEST_ADMOB_BANNER,
      },
    });
  });
});

describe('fetching the configuration', () => {
  const mandatory = { mandatory: true, admt: admobCodes('t') };

  it.each<[string, FakeReply, string[]]>([
    ['no network: the internet alert', noResponse, ['ERROR: INTERNET(1)']],
    ['a body that is not JSON: silent', { status: 502, text: '<html>bad gateway</html>' }, []],
    ['a JSON null: silent', { text: 'null' }, []],
    ['a JSON list: silent', { json: [mandatory] }, []],
  ])('%s, then a later call fetches again and applies it', async (_case, first, alerts) => {
    const { settings, platform } = setup({ replies: [first, { json: mandatory }] });
    await settings.setAds(true);
    expect(settings.ads).toBe('NONE');
    expect(platform.alert.messages).toEqual(alerts);

    await settings.setAds(true);
    expect(settings.ads).toBe('ADMOB');
    expect(settings.adsCodes).toEqual({ admob: admobCodes('t') });

    await settings.setAds(false);
    expect(platform.http.requestsTo(ADS_URL)).toHaveLength(2);
  });

  it('gives nothing past the time limit, so setAds completes, and fetches again next time', async () => {
    const { settings, platform } = setup();
    platform.http.hang('GET', ADS_URL);
    let done = false;
    void settings.setAds(true).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ADS_CONFIG_TIME_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(settings.ads).toBe('NONE');
    expect(platform.logger.messages.join('\n')).toContain('no answer within 10000 ms');

    platform.http.on('GET', ADS_URL, { json: mandatory });
    await settings.setAds(true);
    expect(settings.ads).toBe('ADMOB');
  });

  it.each<[string, (platform: FakePlatform) => void]>([
    ['hangs', (platform) => platform.http.hang('GET', ADS_URL)],
    [
      'answers only after the limit',
      (platform) =>
        platform.http.slow('GET', ADS_URL, 20_000, {
          json: { mandatory: true, admt: admobCodes('late') },
        }),
    ],
  ])(
    'when the fetch %s, then the limit ends the request itself and nothing of it surfaces later',
    async (_case, arrange) => {
      const { settings, platform, selection } = setup();
      arrange(platform);
      void settings.setAds(true);
      await vi.advanceTimersByTimeAsync(ADS_CONFIG_TIME_LIMIT_MS);
      expect(platform.http.open).toBe(0);
      const decided = { ads: settings.ads, adsCodes: settings.adsCodes };
      await vi.advanceTimersByTimeAsync(60_000);
      expect(platform.alert.messages).toEqual([]);
      expect({ ads: settings.ads, adsCodes: settings.adsCodes }).toEqual(decided);
      expect(settings.ads).toBe('NONE');
      expect(selection.held).toBeUndefined();
    },
  );

  it('keeps the first document when two overlapping calls both fetch', async () => {
    const { settings, platform, selection } = setup();
    platform.http.slow('GET', ADS_URL, 100, { json: mandatory });
    const first = settings.setAds(true);
    platform.http.slow('GET', ADS_URL, 300, { json: { mandatory: false } });
    const second = settings.setAds(true);
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    expect(platform.http.requestsTo(ADS_URL)).toHaveLength(2);
    expect(selection.held).toEqual(mandatory);
    // The later call to complete decides, with the configuration held first.
    expect(settings.ads).toBe('ADMOB');
  });
});

describe('the configuration request sent ahead', () => {
  const mandatory = { mandatory: true, admt: admobCodes('t') };

  it('when it answered before setAds, then setAds applies that answer without a second request', async () => {
    const { settings, platform, selection } = setup({ replies: [{ json: mandatory }] });
    selection.prefetch();
    await vi.advanceTimersByTimeAsync(1_000);
    // Nothing is decided before setAds is called.
    expect(settings.ads).toBe('NONE');
    expect(settings.adsCodes).toBeUndefined();
    await settings.setAds(false);
    expect(settings.ads).toBe('ADMOB');
    await settings.setAds(true);
    expect(platform.http.requestsTo(ADS_URL)).toHaveLength(1);
  });

  it('when setAds comes while it is on its way, then setAds waits for it', async () => {
    const { settings, platform, selection } = setup();
    platform.http.slow('GET', ADS_URL, 500, { json: mandatory });
    selection.prefetch();
    let done = false;
    void settings.setAds(true).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(settings.ads).toBe('ADMOB');
    expect(platform.http.requestsTo(ADS_URL)).toHaveLength(1);
  });

  it('keeps the time limit from when it was sent, and ends the request itself', async () => {
    const { settings, platform, selection } = setup();
    platform.http.hang('GET', ADS_URL);
    selection.prefetch();
    await vi.advanceTimersByTimeAsync(3_000);
    let done = false;
    void settings.setAds(true).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ADS_CONFIG_TIME_LIMIT_MS - 3_000);
    expect(done).toBe(true);
    expect(platform.http.open).toBe(0);
    expect(platform.http.requestsTo(ADS_URL)).toHaveLength(1);
    expect(platform.alert.messages).toEqual([]);
    expect(selection.held).toBeUndefined();
  });

  it.each<[string, FakeReply]>([
    ['no network', noResponse],
    ['a body that is not JSON', { status: 502, text: '<html>bad gateway</html>' }],
  ])(
    'when it failed (%s) and the server answers by setAds, then setAds fetches again and applies that answer, without an alert',
    async (_case, failure) => {
      const { settings, platform, selection } = setup({ replies: [failure, { json: mandatory }] });
      selection.prefetch();
      await vi.advanceTimersByTimeAsync(1_000);
      await settings.setAds(true);
      expect(settings.ads).toBe('ADMOB');
      expect(selection.held).toEqual(mandatory);
      expect(platform.http.requestsTo(ADS_URL)).toHaveLength(2);
      expect(platform.alert.messages).toEqual([]);
    },
  );

  it('when it failed offline and setAds finds the network still down, then one alert says so', async () => {
    const { settings, platform, selection } = setup({ replies: [noResponse, noResponse] });
    selection.prefetch();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(platform.alert.messages).toEqual([]);
    await settings.setAds(true);
    expect(settings.ads).toBe('NONE');
    expect(platform.alert.messages).toEqual(['ERROR: INTERNET(1)']);
  });

  it('when setAds waits for it and it fails offline, then setAds sends its own request', async () => {
    const { settings, platform, selection } = setup();
    platform.http.slow('GET', ADS_URL, 200, noResponse);
    selection.prefetch();
    const decided = settings.setAds(true);
    platform.http.on('GET', ADS_URL, { json: mandatory });
    await vi.advanceTimersByTimeAsync(200);
    await decided;
    expect(settings.ads).toBe('ADMOB');
    expect(platform.http.requestsTo(ADS_URL)).toHaveLength(2);
  });

  it.each([
    ['without it', false],
    ['with it', true],
  ])('an offline start shows as many alerts %s', async (_case, ahead) => {
    const { settings, platform, selection } = setup({
      replies: [noResponse, noResponse, noResponse, noResponse],
    });
    if (ahead) selection.prefetch();
    // The network check, the failed update check and its re-check each decide with flag false.
    await Promise.all([settings.setAds(false), settings.setAds(false)]);
    await settings.setAds(false);
    expect(platform.alert.messages).toEqual([
      'ERROR: INTERNET(1)',
      'ERROR: INTERNET(1)',
      'ERROR: INTERNET(1)',
    ]);
    // The request sent ahead is the one more: it failed without a word.
    expect(platform.http.requestsTo(ADS_URL)).toHaveLength(ahead ? 4 : 3);
  });

  it.each<[string, (setup: Setup) => Promise<void>]>([
    [
      'in test mode',
      ({ settings }) => {
        settings.test = true;
        return Promise.resolve();
      },
    ],
    ['with a configuration held', ({ settings }) => settings.setAds(true).then(() => undefined)],
    ['with one already on its way', ({ selection }) => Promise.resolve(selection.prefetch())],
  ])('sends nothing %s', async (_case, arrange) => {
    const fixture = setup({ replies: [{ json: mandatory }] });
    await arrange(fixture);
    const before = fixture.platform.http.requestsTo(ADS_URL).length;
    fixture.selection.prefetch();
    expect(fixture.platform.http.requestsTo(ADS_URL)).toHaveLength(before);
  });
});

describe('the start-up timer', () => {
  function timerSetup(upToDate: boolean) {
    const parts = setup({ replies: [{ json: { mandatory: true, admt: admobCodes('t') } }] });
    const main = { upToDate };
    const setAds = vi.spyOn(parts.settings, 'setAds');
    startStartupTimer({
      settings: parts.settings,
      main,
      clock: parts.platform.clock,
      logger: parts.platform.logger,
    });
    return { ...parts, main, setAds };
  }

  it('decides ads with flag false at 15 s and then lets the home screen go on', async () => {
    const { main, setAds, settings } = timerSetup(false);
    await vi.advanceTimersByTimeAsync(STARTUP_TIMER_MS - 1);
    expect(setAds).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(setAds).toHaveBeenCalledWith(false);
    expect(main.upToDate).toBe(true);
    expect(settings.ads).toBe('ADMOB');
  });

  it('does nothing when the update check answered in time', async () => {
    const { setAds, platform } = timerSetup(true);
    await vi.advanceTimersByTimeAsync(STARTUP_TIMER_MS * 2);
    expect(setAds).not.toHaveBeenCalled();
    expect(platform.http.requests).toHaveLength(0);
  });

  it('sets upToDate only once the decision completed, even when the fetch hangs', async () => {
    const { main, platform } = timerSetup(false);
    platform.http.hang('GET', ADS_URL);
    await vi.advanceTimersByTimeAsync(STARTUP_TIMER_MS + ADS_CONFIG_TIME_LIMIT_MS - 1);
    expect(main.upToDate).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.upToDate).toBe(true);
  });

  it('still lets the home screen go on should setAds ever fail', async () => {
    const { main, settings, platform } = timerSetup(false);
    settings.setAds = () => Promise.reject(new Error('broken'));
    await vi.advanceTimersByTimeAsync(STARTUP_TIMER_MS);
    expect(main.upToDate).toBe(true);
    expect(platform.logger.messages).toContain('ads decision failed at the start-up timer');
  });
});
