import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type Services } from '../../app/services';
import type { Settings } from '../../settings/settings';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { UpdateStatus } from '../../platform/ports';
import { HomeStart, homeStartOf, UPDATE_INSTALLED } from './homeStart';

interface Fixture {
  platform: FakePlatform;
  services: Services;
  start: HomeStart;
  setAds: ReturnType<typeof vi.fn<(flag: boolean) => Promise<Settings>>>;
}

function fixture(): Fixture {
  const platform = createFakePlatform();
  const services = createServices(platform, { server: 'https://content.test/', imageProxy: '' });
  const setAds = vi.fn((_flag: boolean) => Promise.resolve(services.settings));
  services.settings.setAds = setAds;
  return { platform, services, start: new HomeStart(services), setAds };
}

const flush = async () => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

describe('the update check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['checking', 'downloading', 'installing'] as UpdateStatus[])(
    'status %s changes nothing',
    async (status) => {
      const { start, services, platform, setAds } = fixture();
      await start.onStatus(status, false);
      expect(setAds).not.toHaveBeenCalled();
      expect(services.main.upToDate).toBe(false);
      expect(platform.analytics.names).toEqual([]);
      expect(platform.alert.messages).toEqual([]);
    },
  );

  it('when up to date, then the own ad network stands, 8vHOME is recorded and the list may show', async () => {
    const { start, services, platform, setAds } = fixture();
    let release: () => void = () => undefined;
    setAds.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(services.settings))),
    );
    const done = start.onStatus('up-to-date', false);
    await flush();
    // The flag waits for the ads decision.
    expect(services.main.upToDate).toBe(false);
    release();
    await done;
    expect(setAds.mock.calls).toEqual([[true]]);
    expect(platform.analytics.events).toEqual([{ name: '8vHOME', properties: { api: 33 } }]);
    expect(services.main.upToDate).toBe(true);
  });

  it('when an update is installed, then an alert tells so and the list stays held back', async () => {
    const { start, services, platform, setAds } = fixture();
    await start.onStatus('update-installed', false);
    expect(platform.alert.messages).toEqual([UPDATE_INSTALLED]);
    expect(services.main.upToDate).toBe(false);
    expect(setAds).not.toHaveBeenCalled();
  });

  it('when the check fails, then ads go off, 8vERROR is recorded and one re-check runs 1000 ms later', async () => {
    const { start, services, platform, setAds } = fixture();
    platform.updates.script = [
      ['checking', 'error'],
      ['checking', 'error'],
    ];
    start.begin();
    await flush();
    expect(setAds.mock.calls).toEqual([[false]]);
    expect(services.main.upToDate).toBe(true);
    expect(platform.analytics.names).toEqual(['8vERROR']);
    expect(platform.updates.syncs).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(999);
    expect(platform.updates.syncs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.updates.syncs).toEqual([{}, { installImmediately: true }]);
    await flush();
    // The re-check failed too: ads off once more, and no third check.
    expect(setAds.mock.calls).toEqual([[false], [false]]);
    expect(platform.analytics.names).toEqual(['8vERROR', '8vERROR']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.updates.syncs).toHaveLength(2);
  });

  it('when the re-check finds the app up to date, then ads go on and 8vHOME is recorded', async () => {
    const { start, platform, setAds } = fixture();
    platform.updates.script = [['error'], ['checking', 'up-to-date']];
    start.begin();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(setAds.mock.calls).toEqual([[false], [true]]);
    expect(platform.analytics.names).toEqual(['8vERROR', '8vHOME']);
  });

  it('starts once however often it is begun', async () => {
    const { start, platform } = fixture();
    start.begin();
    start.begin();
    await flush();
    expect(platform.updates.syncs).toHaveLength(1);
  });

  it('when the ads decision fails, then the list is still let through and the failure is logged', async () => {
    const { start, services, platform, setAds } = fixture();
    setAds.mockRejectedValue(new Error('config broken'));
    await start.onStatus('error', true);
    expect(services.main.upToDate).toBe(true);
    expect(platform.logger.messages).toContain('the ad network could not be decided');
  });
});

describe('the network check', () => {
  it.each([
    ['none', true, [[false]]],
    ['wifi', false, []],
    ['unknown', false, []],
  ] as const)('connection %s: upToDate %s', async (type, upToDate, calls) => {
    const { start, services, platform, setAds } = fixture();
    platform.network.type = type;
    await start.checkNetwork();
    expect(services.main.upToDate).toBe(upToDate);
    expect(setAds.mock.calls).toEqual(calls);
  });

  it('does not wait for the ads decision when offline', async () => {
    const { start, services, platform, setAds } = fixture();
    platform.network.type = 'none';
    setAds.mockReturnValue(new Promise(() => undefined));
    await start.checkNetwork();
    expect(services.main.upToDate).toBe(true);
  });
});

describe('the first interstitial', () => {
  it('is asked for as soon as the list waits for it, and again when the ads change meanwhile, with nothing drawn', async () => {
    const { start, services } = fixture();
    const show = vi.spyOn(services.gate, 'showInterstitial').mockImplementation(() => undefined);
    const { main, settings } = services;
    start.begin();
    await flush();
    // Up to date, but no index yet: still loading.
    expect(main.upToDate).toBe(true);
    expect(show).not.toHaveBeenCalled();

    main.mySoul = { base: 1, en: { data: [] } };
    main.basic = { language: 'en', style: true };
    main.basicRead = true;
    expect(show).toHaveBeenCalledTimes(1);
    settings.ads = 'ADMOB';
    expect(show).toHaveBeenCalledTimes(2);

    main.firstInterstitial = true;
    settings.ads = 'NONE';
    expect(show).toHaveBeenCalledTimes(2);
    start.dispose();
  });

  it('is left alone once disposed', () => {
    const { start, services } = fixture();
    const show = vi.spyOn(services.gate, 'showInterstitial').mockImplementation(() => undefined);
    start.begin();
    start.dispose();
    Object.assign(services.main, {
      mySoul: { base: 1, en: { data: [] } },
      basic: { language: 'en', style: true },
      basicRead: true,
      upToDate: true,
    });
    expect(show).not.toHaveBeenCalled();
  });
});

describe('the run', () => {
  it('has one start of the checks per set of process-wide objects', async () => {
    const first = fixture();
    const second = fixture();
    expect(homeStartOf(first.services)).toBe(homeStartOf(first.services));
    expect(homeStartOf(second.services)).not.toBe(homeStartOf(first.services));
    homeStartOf(first.services).begin();
    homeStartOf(first.services).begin();
    await flush();
    expect(first.platform.updates.syncs).toHaveLength(1);
    expect(second.platform.updates.syncs).toHaveLength(0);
  });
});
