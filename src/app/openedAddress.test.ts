import { describe, expect, it } from 'vitest';
import type { PushOptions } from './navigation';
import { openAddress } from './openedAddress';
import type { ScreenLinks } from './screenAddress';

function setup() {
  const waiting: Array<() => void> = [];
  const links: ScreenLinks = {
    addressOf: () => undefined,
    optionsOf: (address) =>
      address === '?lang=en&place=1' ? { screen: 'Web', passProps: { place: 1 } } : undefined,
    whenReady: (callback) => waiting.push(callback),
  };
  const opened: PushOptions[] = [];
  return {
    links,
    opened,
    open: (options: PushOptions) => opened.push(options),
    ready: () => waiting.splice(0).forEach((callback) => callback()),
  };
}

describe('an address opened from outside the app', () => {
  it('opens the place it names once the start has reached the list', () => {
    const { links, opened, open, ready } = setup();
    openAddress('https://guide.example/?lang=en&place=1', links, open);
    expect(opened).toEqual([]);
    ready();
    expect(opened).toEqual([{ screen: 'Web', passProps: { place: 1 } }]);
  });

  it.each([
    ['the bare address', 'https://guide.example/'],
    ['a place the index lacks', 'https://guide.example/?lang=en&place=99'],
    ['no address at all', 'not a url'],
  ])('%s opens nothing', (_case, url) => {
    const { links, opened, open, ready } = setup();
    openAddress(url, links, open);
    ready();
    expect(opened).toEqual([]);
  });
});
