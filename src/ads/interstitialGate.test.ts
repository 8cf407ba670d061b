import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettings, type Settings } from '../settings/settings';
import type { AdCodesRecord, ContentIndex } from '../content/types';
import { AdError, createFakePlatform, type FakePlatform } from '../platform/fake';
import { GATE_DELAYS, InterstitialGate, errorCode, jsonText } from './interstitialGate';

const APP = 'com.orvex.guide12';
const API = 33;
const ADMOB_CODES: AdCodesRecord = {
  admob: {
    topBanner: 'top',
    midBanner: 'mid',
    interstitial: 'ca-app-pub-1234567890123456/1234567890',
  },
};
const AUDIENCE_CODES: AdCodesRecord = {
  fbads: {
    interstitial: '111_222',
    topBanner: 'top',
    midBanner: 'mid',
    topBannerNative: '',
    midBannerNative: '',
  },
};

interface Main {
  mySoul: ContentIndex;
  basic: { language: string | null };
  firstInterstitial: boolean;
}

interface Setup {
  platform: FakePlatform;
  settings: Settings;
  main: Main;
  gate: InterstitialGate;
}

function setup(
  options: {
    ads?: Settings['ads'];
    adsCodes?: AdCodesRecord | false;
    test?: boolean;
    banned?: Array<string | number>;
    mySoul?: ContentIndex;
  } = {},
): Setup {
  const platform = createFakePlatform();
  const settings = createSettings(platform.device, {
    server: 'http://127.0.0.1:9/',
    imageProxy: '',
  });
  settings.ads = options.ads ?? 'ADMOB';
  settings.adsCodes = options.adsCodes ?? (settings.ads === 'FBADS' ? AUDIENCE_CODES : ADMOB_CODES);
  settings.test = options.test ?? false;
  settings.banned = options.banned ?? [];
  const main: Main = {
    mySoul: options.mySoul ?? { base: 1, en: { data: [] } },
    basic: { language: 'en' },
    firstInterstitial: false,
  };
  const gate = new InterstitialGate({ settings, main, platform });
  gate.subscribe();
  return { platform, settings, main, gate };
}

/** Lets pending promise callbacks run, and the timers by `ms`. */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** How long after now the list is released, looked for up to `limit` ms. */
async function releaseDelay(main: Main, limit = 30_000): Promise<number | undefined> {
  for (let elapsed = 0; elapsed <= limit; elapsed++) {
    if (main.firstInterstitial) return elapsed;
    await advance(1);
  }
  return undefined;
}

const noAdCalls = (platform: FakePlatform) => ({
  readyQueries: platform.ads.admobInterstitial.readyQueries,
  requests: platform.ads.admobInterstitial.requests,
  shows: platform.ads.admobInterstitial.shows,
  audience: platform.ads.audienceInterstitial.shown.length,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('releasing without an ad', () => {
  it.each<[string, Parameters<typeof setup>[0], number]>([
    ['ads NONE', { ads: 'NONE' }, 10],
    ['AdMob in test mode', { ads: 'ADMOB', test: true }, 10],
    ['AdMob with the city banned (same kind and value)', { ads: 'ADMOB', banned: ['12'] }, 0],
    [
      'AdMob codes without an interstitial',
      { ads: 'ADMOB', adsCodes: JSON.parse('{"admob":{"topBanner":"t"}}') as AdCodesRecord },
      10,
    ],
    ['AdMob without any codes', { ads: 'ADMOB', adsCodes: false }, 10],
    ['the audience network without its codes', { ads: 'FBADS', adsCodes: ADMOB_CODES }, 10],
  ])('%s: released after %s ms, no ad service called', async (_case, options, delay) => {
    const { platform, main, gate } = setup(options);
    gate.showInterstitial();
    expect(await releaseDelay(main)).toBe(delay);
    expect(noAdCalls(platform)).toEqual({ readyQueries: 0, requests: 0, shows: 0, audience: 0 });
    expect(platform.analytics.events).toEqual([]);
  });

  it('matches banned only in kind and value: the number 12 does not ban the text 12', async () => {
    const { platform, main, gate } = setup({ banned: [12] });
    platform.ads.admobInterstitial.ready = true;
    gate.showInterstitial();
    await advance();
    expect(platform.ads.admobInterstitial.shows).toBe(1);
    expect(main.firstInterstitial).toBe(false);
  });

  it('when the network is decided in the moment before a no-ad release, then no ad opens over the list', async () => {
    const { platform, settings, main, gate } = setup({ ads: 'NONE' });
    gate.showInterstitial();
    // A second ads decision ends with AdMob before the release, and the screen draws again.
    settings.ads = 'ADMOB';
    settings.adsCodes = ADMOB_CODES;
    gate.showInterstitial();
    expect(await releaseDelay(main)).toBe(GATE_DELAYS.noAd);
    await advance(20_000);
    expect(noAdCalls(platform)).toEqual({ readyQueries: 0, requests: 0, shows: 0, audience: 0 });
  });

  it('makes no more ad calls once the list is released', async () => {
    const { platform, main, gate } = setup();
    main.firstInterstitial = true;
    gate.showInterstitial();
    await advance(20_000);
    expect(noAdCalls(platform)).toEqual({ readyQueries: 0, requests: 0, shows: 0, audience: 0 });
  });
});

describe('the AdMob attempt', () => {
  it('shows an ad that is ready at once and releases 500 ms after the user closes it', async () => {
    const { platform, main, gate } = setup();
    const interstitial = platform.ads.admobInterstitial;
    interstitial.ready = true;
    gate.showInterstitial();
    await advance();
    expect(interstitial.unitId).toBe(ADMOB_CODES.admob?.interstitial);
    expect(interstitial.shows).toBe(1);
    expect(interstitial.requests).toBe(0);
    expect(platform.analytics.events).toEqual([
      { name: '8vOpenADSI_direct', properties: { app: APP, api: API } },
    ]);
    // No 11 s timer on this path: the list waits for the ad.
    await advance(20_000);
    expect(main.firstInterstitial).toBe(false);
    interstitial.emit('adClosed');
    expect(await releaseDelay(main)).toBe(500);
  });

  it('releases 500 ms after a ready ad fails to show', async () => {
    const { platform, main, gate } = setup();
    platform.ads.admobInterstitial.ready = true;
    platform.ads.admobInterstitial.showFails = true;
    gate.showInterstitial();
    expect(await releaseDelay(main)).toBe(500);
    expect(platform.analytics.names).toEqual([]);
  });

  it.each<[string, (platform: FakePlatform) => void]>([
    [
      'the readiness query never answers',
      (platform) => (platform.ads.admobInterstitial.readyNeverAnswers = true),
    ],
    [
      'a ready ad is shown and the show never settles',
      (platform) => {
        platform.ads.admobInterstitial.ready = true;
        platform.ads.admobInterstitial.showNeverSettles = true;
      },
    ],
    [
      'a requested ad is shown and the show never settles',
      (platform) => (platform.ads.admobInterstitial.showNeverSettles = true),
    ],
  ])('when %s, then the list is released after 11 s', async (_case, arrange) => {
    const { platform, main, gate } = setup();
    arrange(platform);
    gate.showInterstitial();
    expect(await releaseDelay(main)).toBe(11_000);
  });

  it('when a ready ad is on screen within the limit, then the list still waits for its close', async () => {
    const { platform, main, gate } = setup();
    const interstitial = platform.ads.admobInterstitial;
    let onScreen = () => undefined as void;
    interstitial.ready = true;
    vi.spyOn(interstitial, 'showAd').mockReturnValue(
      new Promise<void>((resolve) => (onScreen = resolve)),
    );
    gate.showInterstitial();
    await advance(10_999);
    onScreen();
    await advance(20_000);
    expect(main.firstInterstitial).toBe(false);
    interstitial.emit('adClosed');
    expect(await releaseDelay(main)).toBe(500);
  });

  it('requests an ad when none is ready, shows it, and releases at the latest after 11 s', async () => {
    const { platform, main, gate } = setup();
    const interstitial = platform.ads.admobInterstitial;
    gate.showInterstitial();
    await advance();
    expect(interstitial.requests).toBe(1);
    expect(interstitial.shows).toBe(1);
    expect(platform.analytics.events).toEqual([
      { name: '8vOpenADSI_direct', properties: { app: APP, api: API } },
    ]);
    expect(await releaseDelay(main)).toBe(11_000);
  });

  it('releases 500 ms after the user leaves the app through the ad', async () => {
    const { platform, main, gate } = setup();
    gate.showInterstitial();
    await advance(3000);
    platform.ads.admobInterstitial.emit('adLeftApplication');
    expect(await releaseDelay(main)).toBe(500);
  });

  it('does not show a requested ad once the list was released meanwhile', async () => {
    const { platform, main, gate } = setup();
    const interstitial = platform.ads.admobInterstitial;
    let fill = () => undefined as void;
    vi.spyOn(interstitial, 'requestAd').mockReturnValue(
      new Promise<void>((resolve) => {
        fill = () => {
          interstitial.ready = true;
          resolve();
        };
      }),
    );
    gate.showInterstitial();
    await advance();
    main.firstInterstitial = true;
    fill();
    await advance();
    expect(interstitial.shows).toBe(0);
    expect(platform.analytics.events).toEqual([]);
  });

  it('releases at once when the request fails with another code, recording the code', async () => {
    const { platform, main, gate } = setup();
    platform.ads.admobInterstitial.requestOutcome = 'fail';
    gate.showInterstitial();
    await advance();
    expect(main.firstInterstitial).toBe(true);
    // The failed-load event carried details, so only the request failure is recorded.
    expect(platform.analytics.events).toEqual([
      { name: '8vErrorADI_1', properties: { app: APP, error: 'ERROR_CODE_NO_FILL', api: API } },
    ]);
  });

  it('polls 9 times after "E_AD_ALREADY_LOADED" with an ad that never becomes ready, then 11 s release', async () => {
    const { platform, main, gate } = setup();
    const interstitial = platform.ads.admobInterstitial;
    interstitial.requestOutcome = 'already-loaded';
    gate.showInterstitial();
    await advance();
    expect(interstitial.readyQueries).toBe(1);
    expect(platform.analytics.events).toEqual([
      { name: '8vErrorADI_1', properties: { app: APP, error: 'E_AD_ALREADY_LOADED', api: API } },
    ]);
    for (let poll = 1; poll <= 9; poll++) {
      await advance(999);
      expect(interstitial.readyQueries).toBe(poll);
      await advance(1);
      expect(interstitial.readyQueries).toBe(poll + 1);
    }
    await advance(1999);
    expect(main.firstInterstitial).toBe(false);
    await advance(1);
    expect(main.firstInterstitial).toBe(true);
    await advance(10_000);
    expect(interstitial.readyQueries).toBe(10);
  });

  it('shows an ad the poll finds ready and records the poll event', async () => {
    const { platform, gate } = setup();
    const interstitial = platform.ads.admobInterstitial;
    interstitial.requestOutcome = 'already-loaded';
    gate.showInterstitial();
    await advance(2000);
    interstitial.ready = true;
    await advance(1000);
    expect(interstitial.shows).toBe(1);
    expect(platform.analytics.names).toEqual(['8vErrorADI_1', '7vOpenADSI_direct_2']);
    expect(platform.analytics.events[1]?.properties).toEqual({ app: APP, api: API });
    await advance(5000);
    expect(interstitial.readyQueries).toBe(4);
  });

  it('records a readiness query that raises at once, and releases at once', () => {
    const { platform, main, gate } = setup();
    platform.ads.admobInterstitial.raiseOnReady = new AdError('E_BRIDGE', 'bridge down');
    gate.showInterstitial();
    expect(main.firstInterstitial).toBe(true);
    const event = platform.analytics.events[0];
    expect(event?.name).toBe('8vErrorADI_2');
    expect(Object.keys(event?.properties ?? {})).toEqual(['app', 'error', 'api']);
    expect(JSON.parse(String(event?.properties.error))).toMatchObject({
      code: 'E_BRIDGE',
      message: 'bridge down',
    });
  });

  it('treats a readiness answer that rejects like one that raised', async () => {
    const { platform, main, gate } = setup();
    vi.spyOn(platform.ads.admobInterstitial, 'isReady').mockRejectedValue(new Error('lost'));
    gate.showInterstitial();
    await advance();
    expect(main.firstInterstitial).toBe(true);
    expect(platform.analytics.names).toEqual(['8vErrorADI_2']);
  });

  it('stops polling when a poll query raises, leaving the release to the 11 s timer', async () => {
    const { platform, main, gate } = setup();
    const interstitial = platform.ads.admobInterstitial;
    interstitial.requestOutcome = 'already-loaded';
    gate.showInterstitial();
    await advance();
    interstitial.raiseOnReady = new Error('gone');
    await advance(1000);
    expect(platform.analytics.names).toEqual(['8vErrorADI_1', '7vErrorADI_3']);
    expect(platform.analytics.events[1]?.properties.app).toBe(APP);
    expect(platform.analytics.events[1]?.properties.api).toBe(API);
    await advance(5000);
    expect(interstitial.readyQueries).toBe(2);
    expect(await releaseDelay(main)).toBe(5000);
  });

  it.each<[string, ContentIndex, string[] | undefined]>([
    [
      'keywords of the chosen language',
      { en: { data: [], apk: { tags: ['museum', 'food'] } } },
      ['museum', 'food'],
    ],
    ['an empty list', { en: { data: [], apk: { tags: [] } } }, undefined],
    ['no apk record', { en: { data: [] } }, undefined],
    ['no section for the language', { es: { data: [], apk: { tags: ['x'] } } }, undefined],
  ])('sets %s as keywords', async (_case, mySoul, keywords) => {
    const { platform, gate } = setup({ mySoul });
    gate.showInterstitial();
    await advance();
    expect(platform.ads.admobInterstitial.keywords).toEqual(keywords);
  });

  it('repeats the whole attempt at every entry before the release', async () => {
    const { platform, gate } = setup();
    const interstitial = platform.ads.admobInterstitial;
    interstitial.requestOutcome = 'already-loaded';
    gate.showInterstitial();
    gate.showInterstitial();
    await advance();
    expect(interstitial.readyQueries).toBe(2);
    expect(interstitial.requests).toBe(2);
  });
});

describe('an ad on screen', () => {
  it.each<[string, (platform: FakePlatform) => void]>([
    ['ready at the first query', (platform) => (platform.ads.admobInterstitial.ready = true)],
    ['requested', () => undefined],
  ])(
    'an AdMob ad %s: later entries make no new attempt until the release',
    async (_case, arrange) => {
      const { platform, main, gate } = setup();
      const interstitial = platform.ads.admobInterstitial;
      arrange(platform);
      gate.showInterstitial();
      await advance();
      const before = { ...noAdCalls(platform) };
      gate.showInterstitial();
      gate.showInterstitial();
      await advance();
      expect(noAdCalls(platform)).toEqual(before);
      expect(interstitial.shows).toBe(1);
      interstitial.emit('adClosed');
      expect(await releaseDelay(main)).toBe(500);
    },
  );

  it('tries again at the next entry when the show failed', async () => {
    const { platform, gate } = setup();
    const interstitial = platform.ads.admobInterstitial;
    interstitial.ready = true;
    interstitial.showFails = true;
    gate.showInterstitial();
    await advance();
    interstitial.showFails = false;
    gate.showInterstitial();
    await advance();
    expect(interstitial.shows).toBe(2);
  });

  it('an audience ad being shown: later entries ask for no other', async () => {
    const { platform, main, gate } = setup({ ads: 'FBADS' });
    let close = () => undefined as void;
    const showAd = vi
      .spyOn(platform.ads.audienceInterstitial, 'showAd')
      .mockReturnValue(new Promise<boolean>((resolve) => (close = () => resolve(false))));
    gate.showInterstitial();
    gate.showInterstitial();
    await advance(2000);
    expect(showAd).toHaveBeenCalledTimes(1);
    close();
    expect(await releaseDelay(main)).toBe(500);
  });
});

describe('the AdMob interstitial events', () => {
  it.each<[string, unknown, Array<{ name: string; properties: object }>]>([
    [
      'without details',
      undefined,
      [{ name: '8vErrorADI', properties: { app: APP, error2: 'nothing', api: API } }],
    ],
    ['with details', { code: 3, message: 'No fill' }, []],
  ])('a failed load %s releases after 500 ms', async (_case, payload, events) => {
    const { platform, main } = setup();
    platform.ads.admobInterstitial.emit('adFailedToLoad', payload);
    expect(platform.analytics.events).toEqual(events);
    expect(await releaseDelay(main)).toBe(500);
  });

  it('records "????" when handling a failed load raises', async () => {
    const { platform, main } = setup();
    const record = vi.spyOn(platform.analytics, 'record');
    record.mockImplementationOnce(() => {
      throw new Error('tracker down');
    });
    platform.ads.admobInterstitial.emit('adFailedToLoad');
    expect(record).toHaveBeenLastCalledWith('8vErrorADI', { app: APP, error2: '????', api: API });
    expect(await releaseDelay(main)).toBe(500);
  });

  it.each(['adClosed', 'adLeftApplication'])('%s releases after 500 ms', async (event) => {
    const { platform, main } = setup();
    platform.ads.admobInterstitial.emit(event);
    expect(await releaseDelay(main)).toBe(500);
  });

  it.each(['adLoaded', 'adOpened'])('%s does nothing', async (event) => {
    const { platform, main } = setup();
    platform.ads.admobInterstitial.emit(event);
    await advance(20_000);
    expect(main.firstInterstitial).toBe(false);
    expect(platform.analytics.events).toEqual([]);
  });

  it('subscribes once, however often asked', () => {
    const { platform, gate } = setup();
    gate.subscribe();
    for (const event of ['adFailedToLoad', 'adClosed', 'adLeftApplication']) {
      expect(platform.ads.admobInterstitial.listenerCount(event)).toBe(1);
    }
    gate.dispose();
    expect(platform.ads.admobInterstitial.listenerCount('adClosed')).toBe(0);
  });
});

describe('the audience-network attempt', () => {
  it.each<[string, boolean | Error, number, Array<{ name: string; properties: object }>]>([
    ['shown and closed', false, 500, [{ name: 'FBOpenADSI', properties: { app: APP } }]],
    ['shown and tapped', true, 500, [{ name: 'FBOpenADSI', properties: { app: APP } }]],
    [
      'failing with a reason',
      new AdError('1001', 'No fill'),
      1000,
      [
        {
          name: 'FBErrorADI_01',
          properties: {
            app: APP,
            error: JSON.stringify({ code: '1001', name: 'Error', message: 'No fill' }),
          },
        },
      ],
    ],
  ])('%s: released after %s ms', async (_case, outcome, delay, events) => {
    const { platform, main, gate } = setup({ ads: 'FBADS' });
    platform.ads.audienceInterstitial.outcome = outcome;
    gate.showInterstitial();
    expect(await releaseDelay(main)).toBe(delay);
    expect(platform.ads.audienceInterstitial.shown).toEqual(['111_222']);
    expect(platform.analytics.events).toEqual(events);
  });

  it('records a call that raises at once and releases after 500 ms', async () => {
    const { platform, main, gate } = setup({ ads: 'FBADS' });
    platform.ads.audienceInterstitial.raise = new Error('no bridge');
    gate.showInterstitial();
    expect(platform.analytics.events).toEqual([
      {
        name: 'FBErrorADI_02',
        properties: { app: APP, error: JSON.stringify({ name: 'Error', message: 'no bridge' }) },
      },
    ]);
    expect(await releaseDelay(main)).toBe(500);
  });

  it('releases after 11 s when the ad never answers', async () => {
    const { platform, main, gate } = setup({ ads: 'FBADS' });
    vi.spyOn(platform.ads.audienceInterstitial, 'showAd').mockReturnValue(
      new Promise(() => undefined),
    );
    gate.showInterstitial();
    expect(await releaseDelay(main)).toBe(11_000);
  });

  it.each<[string, Parameters<typeof setup>[0], number]>([
    ['ignores banned', { ads: 'FBADS', banned: ['12'] }, 0],
    ['runs in test mode, registering the device first', { ads: 'FBADS', test: true }, 1],
  ])('%s', async (_case, options, testDevices) => {
    const { platform, gate } = setup(options);
    gate.showInterstitial();
    await advance();
    expect(platform.ads.audienceInterstitial.shown).toEqual(['111_222']);
    expect(platform.ads.audienceInterstitial.testDeviceAdded).toBe(testDevices);
  });
});

describe('passScreen and maxTime', () => {
  it.each<[string, (gate: InterstitialGate) => void, number]>([
    ['passScreen without a delay', (gate) => gate.passScreen(), 500],
    ['passScreen with a delay', (gate) => gate.passScreen(42), 42],
    ['maxTime', (gate) => gate.maxTime(), 11_000],
  ])('%s', async (_case, act, delay) => {
    const { main, gate } = setup();
    act(gate);
    expect(await releaseDelay(main)).toBe(delay);
  });

  it('changes nothing on a release after the first', async () => {
    const { main, gate } = setup();
    gate.passScreen(1);
    await advance(1);
    main.firstInterstitial = true;
    gate.passScreen(1);
    await advance(1);
    expect(main.firstInterstitial).toBe(true);
  });
});

describe('error texts', () => {
  it.each<[unknown, string]>([
    [new AdError('E_AD_ALREADY_LOADED'), 'E_AD_ALREADY_LOADED'],
    [{ code: 3 }, '3'],
    [new Error('plain'), 'plain'],
    ['text', 'text'],
    [undefined, 'undefined'],
  ])('errorCode(%s) is %s', (error, code) => {
    expect(errorCode(error)).toBe(code);
  });

  it.each<[unknown, string]>([
    [{ reason: 'x' }, '{"reason":"x"}'],
    ['no fill', '"no fill"'],
    [undefined, 'undefined'],
  ])('jsonText(%s) is %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it('writes a circular value as plain text rather than throwing', () => {
    const value: Record<string, unknown> = {};
    value.self = value;
    expect(jsonText(value)).toBe('[object Object]');
  });
});
