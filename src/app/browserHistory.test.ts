// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserBackHistory } from './browserHistory';
import type { ScreenLinks } from './screenAddress';

/** Waits for the popstate that a history step sends. */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

describe('BrowserBackHistory', () => {
  const stops: Array<() => void> = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  it('pops one screen per back step of the user', async () => {
    const history = new BrowserBackHistory(window);
    let pops = 0;
    stops.push(history.onBack(() => (pops += 1)));
    history.pushed({ screen: 'x' });
    history.pushed({ screen: 'x' });
    const first = popped();
    window.history.back();
    await first;
    expect(pops).toBe(1);
    const second = popped();
    window.history.back();
    await second;
    expect(pops).toBe(2);
  });

  it('a pop made by the app steps back without popping a second screen', async () => {
    const history = new BrowserBackHistory(window);
    let pops = 0;
    stops.push(history.onBack(() => (pops += 1)));
    history.pushed({ screen: 'x' });
    const step = popped();
    history.popped();
    await step;
    expect(pops).toBe(0);
  });

  it('a pop at the root leaves the history alone', () => {
    const history = new BrowserBackHistory(window);
    const length = window.history.length;
    history.popped();
    expect(window.history.length).toBe(length);
  });

  it.each([
    ['a first start', null, null],
    ['a reload at the root', { guideDepth: 0 }, { guideDepth: 0 }],
    ['a reload on a screen above it', { guideDepth: 2 }, { guideDepth: 0, guideStack: [] }],
    ['a record of something else', { other: 1 }, { guideDepth: 0, guideStack: [] }],
  ])('%s starts from the root record', (_case, found, kept) => {
    window.history.replaceState(found, '');
    new BrowserBackHistory(window);
    expect(window.history.state).toEqual(kept);
  });
});

describe('BrowserBackHistory with screen addresses', () => {
  const base = new URL('./', document.baseURI).href;
  /** Links over a fixed set of addresses: `?search`, `?menu`; the start reaches the list on `ready()`. */
  function fakeLinks() {
    const waiting: Array<() => void> = [];
    const links: ScreenLinks = {
      addressOf: (options) => (options.screen === 'none' ? undefined : '?' + options.screen),
      optionsOf: (address) =>
        ['?search', '?menu'].includes(address) ? { screen: address.slice(1) } : undefined,
      whenReady: (callback) => waiting.push(callback),
    };
    return { links, ready: () => waiting.splice(0).forEach((callback) => callback()) };
  }
  const stops: Array<() => void> = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    window.history.replaceState(null, '', base);
  });

  function listen(history: BrowserBackHistory) {
    const opened: string[] = [];
    let pops = 0;
    stops.push(history.onBack(() => (pops += 1)));
    stops.push(history.onOpen((options) => opened.push(options.screen)));
    return { opened, pops: () => pops };
  }

  it('each pushed screen gets its own address, and the root none', () => {
    const { links } = fakeLinks();
    const history = new BrowserBackHistory(window, links);
    listen(history);
    history.pushed({ screen: 'search' });
    expect(window.location.href).toBe(base + '?search');
    expect(window.history.state).toEqual({ guideDepth: 1, guideStack: ['?search'] });
    history.pushed({ screen: 'none' });
    expect(window.history.state).toEqual({ guideDepth: 2, guideStack: ['?search', ''] });
  });

  it('after a reload the screens of the record open again once the start is ready', () => {
    window.history.replaceState(
      { guideDepth: 2, guideStack: ['?search', '?menu'] },
      '',
      base + '?menu',
    );
    const { links, ready } = fakeLinks();
    const { opened } = listen(new BrowserBackHistory(window, links));
    expect(opened).toEqual([]);
    ready();
    expect(opened).toEqual(['search', 'menu']);
  });

  it('an address opened from outside goes over a root record of its own', async () => {
    window.history.replaceState(null, '', base + '?menu');
    const { links, ready } = fakeLinks();
    const { opened, pops } = listen(new BrowserBackHistory(window, links));
    expect(window.history.state).toEqual({ guideDepth: 1, guideStack: ['?menu'] });
    ready();
    expect(opened).toEqual(['menu']);
    const back = popped();
    window.history.back();
    await back;
    expect(pops()).toBe(1);
    expect(window.location.href).toBe(base);
  });

  it('a screen that cannot open again stops the reopening there and steps back to it', async () => {
    window.history.replaceState({ guideDepth: 0, guideStack: [] }, '', base);
    window.history.pushState({ guideDepth: 1, guideStack: ['?search'] }, '', base + '?search');
    window.history.pushState(
      { guideDepth: 2, guideStack: ['?search', '?gone'] },
      '',
      base + '?gone',
    );
    const { links, ready } = fakeLinks();
    const { opened, pops } = listen(new BrowserBackHistory(window, links));
    const step = popped();
    ready();
    await step;
    expect(opened).toEqual(['search']);
    expect(pops()).toBe(0);
    expect(window.history.state).toEqual({ guideDepth: 1, guideStack: ['?search'] });
  });

  it('forward opens the screen of the record it steps into', async () => {
    const { links, ready } = fakeLinks();
    const history = new BrowserBackHistory(window, links);
    const { opened, pops } = listen(history);
    ready();
    history.pushed({ screen: 'search' });
    const back = popped();
    window.history.back();
    await back;
    expect(pops()).toBe(1);
    const forward = popped();
    window.history.forward();
    await forward;
    expect(opened).toEqual(['search']);
  });
});
