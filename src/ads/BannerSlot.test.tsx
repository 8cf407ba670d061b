// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { configure, observable } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { createSettings } from '../settings/settings';
import type { AdCodesRecord } from '../content/types';
import { createFakePlatform } from '../platform/fake';
import { BannerSlot, type BannerServices } from './BannerSlot';

// As in the app: the ad state is written directly, outside actions.
configure({ enforceActions: 'never' });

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
const BOX = { width: '300px', height: '250px', background: 'rgb(245, 245, 245)' };

function setup(tags?: string[]) {
  const platform = createFakePlatform();
  const settings = createSettings(platform.device, {
    server: 'http://127.0.0.1:9/',
    imageProxy: '',
  });
  const main = observable({
    mySoul: {
      base: 1,
      en: { data: [], ...(tags ? { apk: { tags } } : {}) },
      es: { data: [], apk: { tags: ['spanish'] } },
    },
    basic: { language: 'en', style: true },
  });
  const services: BannerServices = { settings, main, platform };
  return { platform, settings, main, services };
}

/** The slot's own element, whatever it tells assistive technology. */
const region = () => {
  const slot = document.querySelector<HTMLElement>('[data-ad-variant]');
  if (!slot) throw new Error('no banner slot drawn');
  return slot;
};

afterEach(() => {
  cleanup();
});

describe('BannerSlot', () => {
  it('draws an empty box in the owner style and calls no ad service when ads are off', () => {
    const { services, platform } = setup(['museum']);
    render(
      <BannerSlot services={services} size="mediumRectangle" position="homeMidUltra" style={BOX} />,
    );
    expect(region().style.width).toBe('300px');
    expect(region().style.height).toBe('250px');
    expect(region().style.background).toBe(BOX.background);
    expect(region().children).toHaveLength(0);
    expect(platform.ads.mounted).toEqual([]);
    // Nothing in it to be read out.
    expect(region().getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('region')).toBeNull();
  });

  it.each([
    ['homeTopUltra', 'Advertisement, top'],
    ['homeMidUltra', 'Advertisement, in the list'],
    [undefined, 'Advertisement'],
  ] as const)('names a slot at %s %j, so that two slots are told apart', (position, name) => {
    const { services, settings } = setup();
    settings.ads = 'ADMOB';
    settings.adsCodes = ADMOB;
    render(<BannerSlot services={services} position={position} />);
    expect(screen.getByRole('region', { name })).toBe(region());
  });

  it('draws an AdMob banner with the keywords of the language, inside the owner box', () => {
    const { services, settings, platform } = setup(['museum', 'tapas']);
    settings.ads = 'ADMOB';
    settings.adsCodes = ADMOB;
    render(
      <BannerSlot services={services} size="mediumRectangle" position="homeMidUltra" style={BOX} />,
    );
    expect(platform.ads.banners).toEqual([
      {
        network: 'ADMOB',
        unitId: 'admob-mid',
        size: 'mediumRectangle',
        keywords: ['museum', 'tapas'],
      },
    ]);
    const host = platform.ads.mounted[0]?.host as HTMLElement;
    expect(region().contains(host)).toBe(true);
    expect(host.style.width).toBe('300px');
    expect(region().dataset.adVariant).toBe('renderAdmobTags');
  });

  it('follows the ad state: a banner goes when ads are switched off and comes back', () => {
    const { services, settings, platform } = setup();
    settings.ads = 'ADMOB';
    settings.adsCodes = ADMOB;
    render(<BannerSlot services={services} position="homeTopUltra" />);
    expect(platform.ads.live.map((banner) => banner.request.size)).toEqual(['smartBannerPortrait']);

    act(() => {
      settings.ads = 'NONE';
    });
    expect(platform.ads.live).toEqual([]);
    expect(region().dataset.adVariant).toBe('empty');

    act(() => {
      settings.ads = 'FBADS';
      settings.adsCodes = AUDIENCE;
    });
    expect(platform.ads.live.map((banner) => banner.request)).toEqual([
      { network: 'FBADS', unitId: 'fb-top', size: 'standard', keywords: [] },
    ]);
    // The audience banner is drawn straight into the slot's box.
    expect(platform.ads.live[0]?.host).toBe(region());
  });

  it('keeps the keywords it read when it was created', () => {
    const { services, settings, main, platform } = setup(['museum']);
    settings.ads = 'ADMOB';
    settings.adsCodes = ADMOB;
    const { rerender } = render(<BannerSlot services={services} position="homeTopUltra" />);
    act(() => {
      main.basic = { language: 'es', style: true };
    });
    rerender(<BannerSlot services={services} position="homeTopUltra" style={{ margin: 4 }} />);
    expect(platform.ads.banners.map((request) => request.keywords)).toEqual([['museum']]);
  });

  it('keeps the banner over redraws that ask for the same one', () => {
    const { services, settings, platform } = setup();
    settings.ads = 'ADMOB';
    settings.adsCodes = ADMOB;
    const { rerender } = render(<BannerSlot services={services} position="homeTopUltra" />);
    rerender(<BannerSlot services={services} position="homeTopUltra" style={{ marginTop: 5 }} />);
    act(() => {
      settings.adsCodes = { admob: { ...ADMOB.admob, interstitial: 'other' } } as AdCodesRecord;
    });
    expect(platform.ads.mounted).toHaveLength(1);
  });

  it('writes a log line for a banner that fails or is pressed, and nothing else', () => {
    const { services, settings, platform } = setup();
    settings.ads = 'FBADS';
    settings.adsCodes = AUDIENCE;
    render(<BannerSlot services={services} size="mediumRectangle" position="homeMidUltra" />);
    const banner = platform.ads.mounted[0];
    banner?.events.onError?.(new Error('no fill'));
    banner?.events.onPress?.();
    expect(platform.logger.messages).toEqual([
      'FBADS banner failed to load',
      'FBADS banner pressed',
    ]);
    expect(platform.ads.mounted).toHaveLength(1);
    expect(platform.analytics.events).toEqual([]);
  });

  it('removes its banner when it goes away', () => {
    const { services, settings, platform } = setup();
    settings.ads = 'ADMOB';
    settings.adsCodes = ADMOB;
    const { unmount } = render(<BannerSlot services={services} position="homeTopUltra" />);
    unmount();
    expect(platform.ads.live).toEqual([]);
  });
});
