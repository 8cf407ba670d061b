// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, createNavigator } from '../../app/App';
import { screenNames } from '../../app/screenNames';
import { createServices, type Services } from '../../app/services';
import type { PlaceEntry } from '../../content/types';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { EMPTY_TEXT, FIRST_ROWS, firstRowsFor } from './HomeScreen';

afterEach(cleanup);

const places = (count: number, prefix = 'Place'): PlaceEntry[] =>
  Array.from({ length: count }, (_, n) => ({
    url: `https://p.test/${prefix}/${n}`,
    title: `${prefix} ${n + 1}`,
    excerpt: 'x',
  }));

interface Started {
  platform: FakePlatform;
  services: Services;
  navigator: ReturnType<typeof createNavigator>;
}

function start(): Started {
  const platform = createFakePlatform();
  // The update check stays open unless a test settles it.
  platform.updates.script = [['checking']];
  const services = createServices(platform, { server: 'https://content.test/', imageProxy: '' });
  services.settings.setAds = () => Promise.resolve(services.settings);
  vi.spyOn(services.gate, 'showInterstitial').mockImplementation(() => undefined);
  const navigator = createNavigator(services);
  navigator.start({
    screen: screenNames(services.settings).home,
    title: 'Travel Guide',
    animationType: 'fade',
  });
  render(
    <App
      model={navigator}
      services={services}
      options={{ partnerPrivacyUrl: 'https://partners.test/' }}
    />,
  );
  return { platform, services, navigator };
}

const settle = async () => {
  await act(async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
};

describe('HomeScreen', () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  it('goes from loading through the picker and the interstitial wait to the list', async () => {
    const { services, platform } = start();
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(platform.orientation.locks).toBe(1);
    expect(platform.updates.syncs).toHaveLength(1);

    act(() => {
      services.main.mySoul = { base: 1, en: { data: places(12) }, de: { data: places(3, 'Ort') } };
      services.main.basicRead = true;
      services.main.upToDate = true;
    });
    expect(await screen.findByText('Deutsch')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'menu' })).toBeNull();
    // Loading the picker's code left the screen as it was: its start-up work ran once.
    expect(platform.updates.syncs).toHaveLength(1);
    expect(platform.orientation.locks).toBe(1);

    fireEvent.click(screen.getByText('English'));
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(services.gate.showInterstitial).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'menu' })).toBeNull();

    act(() => {
      services.main.firstInterstitial = true;
    });
    await settle();
    expect(screen.getByRole('button', { name: 'menu' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    // Before it has measured itself, the list draws the rows its window can show: the fake
    // phone's window is 915 high, a row about 243.
    expect(document.querySelectorAll('.place-tile')).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Place 1' })).toBeTruthy();
  });

  it('shows the empty view for an empty list, under the top banner', async () => {
    const { services } = start();
    act(() => {
      services.main.mySoul = { base: 1, en: { data: [] } };
      services.main.basicRead = true;
      services.main.basic = { language: 'en', style: true };
      services.main.upToDate = true;
      services.main.firstInterstitial = true;
    });
    await settle();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(document.querySelector('.list-header [data-ad-variant]')).toBeTruthy();
  });

  it.each([
    // The fake phone's window is 915 high: four cards of about 243 fill it.
    ['cards', true, '.place-tile', 4],
    ['numbered rows', false, '.place-row', FIRST_ROWS],
  ])(
    'draws as many first %s as the window shows, at most the first rows',
    async (_rows, style, row, count) => {
      const { services } = start();
      act(() => {
        services.main.mySoul = { base: 1, en: { data: places(12) } };
        services.main.basicRead = true;
        services.main.basic = { language: 'en', style };
        services.main.upToDate = true;
        services.main.firstInterstitial = true;
      });
      await settle();
      expect(document.querySelectorAll(row)).toHaveLength(count);
    },
  );

  it('the menu button opens the menu titled Menu, and a card opens the article', async () => {
    const { services, navigator } = start();
    act(() => {
      services.main.mySoul = { base: 1, en: { data: places(4) } };
      services.main.basicRead = true;
      services.main.basic = { language: 'en', style: true };
      services.main.upToDate = true;
      services.main.firstInterstitial = true;
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Place 2' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(navigator.top?.name).toBe('Travel.Guide.Web');
    expect(navigator.top?.passProps).toEqual({ data: places(4)[1] });
    navigator.pop({ animated: false });
    await settle();

    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(navigator.top?.name).toBe('Travel.Guide.Drawler');
    expect(navigator.top?.title).toBe('Menu');
  });

  it('without a network at start, the list comes without waiting for the update check', async () => {
    const platform = createFakePlatform();
    platform.network.type = 'none';
    platform.updates.script = [['checking']];
    const services = createServices(platform, { server: 'https://content.test/', imageProxy: '' });
    const calls: boolean[] = [];
    services.settings.setAds = (flag) => {
      calls.push(flag);
      return new Promise(() => undefined);
    };
    services.main.mySoul = { base: 1, en: { data: places(2) } };
    services.main.basicRead = true;
    services.main.basic = { language: 'en', style: false };
    services.main.firstInterstitial = true;
    const navigator = createNavigator(services);
    navigator.start({ screen: 'Travel.Guide.Home', title: 'Travel Guide' });
    render(<App model={navigator} services={services} options={{ partnerPrivacyUrl: '' }} />);
    await settle();
    expect(calls).toEqual([false]);
    expect(services.main.upToDate).toBe(true);
    expect(document.querySelectorAll('.place-row')).toHaveLength(2);
  });
});

describe('the rows drawn before the list has measured itself', () => {
  it.each([
    ['a phone held upright', 915, 243, 4],
    ['a window that holds rows exactly', 800, 200, 4],
    ['a phone on its side', 412, 243, 2],
    ['a window lower than a row', 100, 243, 1],
    ['a window taller than the most rows', 3000, 243, FIRST_ROWS],
    ['a window of no height yet', 0, 243, FIRST_ROWS],
    ['a row of no height', 915, 0, FIRST_ROWS],
  ])('%s: %i high, rows of %i, draws %i', (_case, windowHeight, rowHeight, rows) => {
    expect(firstRowsFor(windowHeight, rowHeight)).toBe(rows);
  });
});
