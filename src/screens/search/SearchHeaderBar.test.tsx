// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../../app/navigation';
import { createServices } from '../../app/services';
import { createFakePlatform } from '../../platform/fake';
import { SearchHeaderBar } from './SearchHeaderBar';

const navigator: NavigatorHandle = {
  push: () => undefined,
  pop: () => undefined,
  setStyle: () => undefined,
  setTitle: () => undefined,
  setOnNavigatorEvent: () => undefined,
  isVisible: () => Promise.resolve(true),
  onClose: () => () => undefined,
};

function setup() {
  const platform = createFakePlatform();
  const services = createServices(platform, { server: 'https://content.test/', imageProxy: '' });
  services.main.basic = { language: 'en', style: true };
  services.main.mySoul = {
    base: true,
    en: {
      data: [
        { url: 'a', title: 'Castle' },
        { url: 'b', title: 'Cathedral' },
      ],
    },
  };
  return { platform, services };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SearchHeaderBar', () => {
  it('when drawn, then it empties the results and focuses its labelled input at 300 ms', () => {
    const { services } = setup();
    services.search.result = [{ url: 'old' }];
    render(<SearchHeaderBar navigator={navigator} services={services} passProps={{}} />);
    expect(services.search.result).toEqual([]);
    const input = screen.getByRole('searchbox', { name: 'Search' });
    expect(input.getAttribute('placeholder')).toBe('Search');
    expect(document.activeElement).not.toBe(input);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(document.activeElement).toBe(input);
  });

  it('when typed, then the third letter searches and fewer keep the results', () => {
    const { services } = setup();
    render(<SearchHeaderBar navigator={navigator} services={services} passProps={{}} />);
    const input = screen.getByRole('searchbox', { name: 'Search' });
    fireEvent.change(input, { target: { value: 'ca' } });
    expect(services.search.refresh).toBe(0);
    fireEvent.change(input, { target: { value: 'cas' } });
    expect(services.search.result.map((entry) => entry.title)).toEqual(['Castle']);
    fireEvent.change(input, { target: { value: 'c' } });
    expect(services.search.result.map((entry) => entry.title)).toEqual(['Castle']);
  });

  it('when the arrow or the keyboard asks, then closing follows the 300 ms and result rules', () => {
    const { services, platform } = setup();
    const closeSearch = vi.fn();
    const view = render(
      <SearchHeaderBar
        navigator={navigator}
        services={services}
        passProps={{}}
        closeSearch={closeSearch}
        total={0}
      />,
    );
    const back = screen.getByRole('button', { name: 'Back' });
    fireEvent.click(back);
    platform.keyboard.hidden.emit();
    expect(closeSearch).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    view.rerender(
      <SearchHeaderBar
        navigator={navigator}
        services={services}
        passProps={{}}
        closeSearch={closeSearch}
        total={2}
      />,
    );
    platform.keyboard.hidden.emit();
    expect(closeSearch).not.toHaveBeenCalled();
    fireEvent.click(back);
    expect(closeSearch).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(platform.keyboard.hidden.size).toBe(0);
  });
});
