// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserBackHistory } from './browserHistory';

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
    history.pushed();
    history.pushed();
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
    history.pushed();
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
    ['a reload on a screen above it', { guideDepth: 2 }, { guideDepth: 0 }],
    ['a record of something else', { other: 1 }, { guideDepth: 0 }],
  ])('%s starts from the root record', (_case, found, kept) => {
    window.history.replaceState(found, '');
    new BrowserBackHistory(window);
    expect(window.history.state).toEqual(kept);
  });
});
