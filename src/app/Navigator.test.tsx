// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { ScreenProps } from './navigation';
import { NavigatorView, SCREEN_FAILED } from './Navigator';
import { NavigatorModel, ScreenRegistry } from './NavigatorModel';
import { createServices, type Services } from './services';

afterEach(cleanup);

function Plain({ passProps }: ScreenProps) {
  return <p>plain screen {typeof passProps.word === 'string' ? passProps.word : ''}</p>;
}

function Broken(): never {
  throw new Error('drawing failed');
}

function BarView({ passProps }: ScreenProps) {
  return <span>custom view {typeof passProps.word === 'string' ? passProps.word : ''}</span>;
}

function setup(): { model: NavigatorModel; services: Services; platform: FakePlatform } {
  const registry = new ScreenRegistry();
  registry.register('T.Home', {
    component: Plain,
    style: { navBarHidden: false, navBarBackgroundColor: '#ff8025' },
    buttons: {
      left: [{ id: 'sideMenu', title: 'menu' }],
      right: [{ id: 'SEARCH', title: 'Search', icon: '/search.svg' }],
    },
  });
  registry.register('T.Hidden', { component: Plain, style: { navBarHidden: true } });
  registry.register('T.Custom', { component: Plain, style: { navBarCustomView: 'T.Bar' } });
  registry.register('T.Bar', { component: BarView });
  registry.register('T.Broken', { component: Broken, style: {} });
  const platform = createFakePlatform();
  const services = createServices(platform, { server: 'https://content.test/', imageProxy: '' });
  const model = new NavigatorModel(registry);
  model.start({ screen: 'T.Home', title: 'Travel Guide' });
  render(<NavigatorView model={model} services={services} />);
  return { model, services, platform };
}

describe('NavigatorView', () => {
  it('draws the root screen with its title and buttons, and no back control', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Travel Guide' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'menu' }).textContent).toBe('menu');
    expect(
      screen.getByRole('button', { name: 'Search' }).querySelector('img')?.getAttribute('src'),
    ).toBe('/search.svg');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('delivers a press as an event with the button id', () => {
    const { model } = setup();
    const handler = vi.fn();
    model.top?.handle.setOnNavigatorEvent(handler);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(handler).toHaveBeenCalledWith({ type: 'NavBarButtonPress', id: 'SEARCH' });
  });

  it('hides the bar when the style says so, also when set at run time', () => {
    const { model } = setup();
    act(() => model.top?.handle.setStyle({ navBarHidden: true }));
    expect(screen.queryByRole('heading', { name: 'Travel Guide' })).toBeNull();
    act(() => model.top?.handle.setStyle({ navBarHidden: false }));
    expect(screen.getByRole('heading', { name: 'Travel Guide' })).toBeTruthy();
  });

  it('draws a pushed screen with the values passed, the custom view in its bar, and a back control', () => {
    const { model } = setup();
    act(() => model.push({ screen: 'T.Custom', animated: false, passProps: { word: 'hello' } }));
    expect(screen.getByText('custom view hello')).toBeTruthy();
    expect(screen.getByText('plain screen hello')).toBeTruthy();
    // The covered home screen stays mounted but out of reach.
    const home = document.querySelector('[data-screen="T.Home"]');
    expect(home?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(model.top?.name).toBe('T.Home');
  });

  it('shows no bar for a screen whose style hides it', () => {
    const { model } = setup();
    act(() => model.push({ screen: 'T.Hidden', animated: false }));
    const hidden = document.querySelector('[data-screen="T.Hidden"]');
    expect(hidden?.querySelector('header')).toBeNull();
  });

  it('a screen that fails to draw says so and is logged, and the app keeps running', () => {
    const { model, platform } = setup();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => model.push({ screen: 'T.Broken', animated: false }));
    quiet.mockRestore();
    expect(screen.getByRole('alert').textContent).toBe(SCREEN_FAILED);
    expect(platform.logger.messages).toContain('a screen failed to draw');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('plain screen')).toBeTruthy();
  });
});
