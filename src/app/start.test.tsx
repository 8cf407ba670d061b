// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { KEYS } from '../stores/keys';
import { FIRST_DRAWING_LIMIT_MS } from './firstDrawing';
import { NO_BACK_HISTORY, type BackHistory } from './NavigatorModel';
import { startApp, type Started } from './start';
import { START_VIEW_ID } from './startView';

const SERVER = 'https://content.test/';
const INDEX_URL = `${SERVER}orvex/12/index.json`;
const ADS_URL = `${SERVER}orvex/check-ads.json`;

const places = [
  { url: 'https://p.test/1', title: 'Belém Tower', excerpt: 'x', index: 1 },
  { url: 'https://p.test/2', title: 'Alfama', excerpt: 'y', index: 2 },
];
const index = { base: { name: 'Lisbon' }, en: { data: places } };

/** The page as index.html has it when the script starts: its own loading view, an empty root. */
function page(): HTMLElement {
  document.body.innerHTML = `<div id="${START_VIEW_ID}" role="progressbar"></div><div id="root"></div>`;
  return document.getElementById('root') as HTMLElement;
}

const pageView = () => document.getElementById(START_VIEW_ID);
const drawnCards = () => document.querySelectorAll('.place-tile').length;
const appLoading = () => document.querySelectorAll('#root [role="progressbar"]').length;

/** What a returning user's device holds: the index and the chosen language. */
function returningPlatform(): FakePlatform {
  const platform = createFakePlatform({
    stored: {
      [KEYS.mySoul]: JSON.stringify(index),
      [KEYS.basic]: JSON.stringify({ language: 'en', style: true }),
    },
  });
  platform.http.on('GET', ADS_URL, { json: { mandatory: false } });
  return platform;
}

interface Run {
  started: Started;
  drawnAt: { at: number | undefined };
}

function run(platform: FakePlatform, history: BackHistory = NO_BACK_HISTORY): Run {
  const host = page();
  const started = startApp({
    platform,
    addresses: { server: SERVER, imageProxy: '' },
    historyOf: () => history,
    host,
    options: { partnerPrivacyUrl: '' },
  });
  const drawnAt: Run['drawnAt'] = { at: undefined };
  void started.drawn.then(() => (drawnAt.at = Date.now()));
  return { started, drawnAt };
}

describe('the start', () => {
  let running: Run | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(async () => {
    // Preact runs the effects of a drawing after the next frame, on the timers: they must run
    // before the fake timers go, or its queue of them would stay stuck for the next test.
    await vi.advanceTimersByTimeAsync(1000);
    running?.started.services.gate.dispose();
    running = undefined;
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it("draws the home screen's layer with its nav bar at once: the bar is not added by a second drawing", async () => {
    const platform = returningPlatform();
    running = run(platform);
    const root = document.getElementById('root') as HTMLElement;
    const classChanges: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        if (record.target instanceof Element && record.target.matches('section.nav-screen')) {
          classChanges.push(record.target.className);
        }
      }
    });
    watch.observe(root, { subtree: true, attributes: true, attributeFilter: ['class'] });
    await vi.advanceTimersByTimeAsync(300);
    watch.disconnect();
    expect(drawnCards()).toBe(2);
    expect(document.querySelector('section.nav-screen')?.className).toBe('nav-screen');
    expect(document.querySelector('.nav-bar')).not.toBeNull();
    expect(classChanges).toEqual([]);
  });

  it('begins the update check before anything is drawn, and a returning start draws once: the list', async () => {
    const platform = returningPlatform();
    // The ads configuration, which the list waits for once the check has answered, is slow.
    platform.http.slow('GET', ADS_URL, 200, { json: { mandatory: false } });
    running = run(platform);
    // Within the start's own task.
    expect(platform.updates.syncs).toEqual([{}]);
    expect(document.getElementById('root')?.childElementCount).toBe(0);

    await vi.advanceTimersByTimeAsync(100);
    // The stored reads have answered; the list, and so the drawing, wait for the ads.
    expect(running.started.services.main.basicRead).toBe(true);
    expect(running.drawnAt.at).toBeUndefined();
    expect(pageView()).not.toBeNull();

    await vi.advanceTimersByTimeAsync(150);
    expect(running.drawnAt.at).toBeGreaterThanOrEqual(200);
    expect(drawnCards()).toBe(2);
    // The page's own loading view went in the same task, and the app drew none of its own.
    expect(pageView()).toBeNull();
    expect(appLoading()).toBe(0);
    expect(platform.updates.syncs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.updates.drawnTold).toBe(1);
  });

  it('when the list is held back past the time limit, then the app draws its own loading view', async () => {
    const platform = returningPlatform();
    // The update check never answers: the list waits (until the start-up timer's 15 s).
    platform.updates.script = [['checking']];
    running = run(platform);
    await vi.advanceTimersByTimeAsync(FIRST_DRAWING_LIMIT_MS - 1);
    expect(running.drawnAt.at).toBeUndefined();
    expect(pageView()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(running.drawnAt.at).toBe(FIRST_DRAWING_LIMIT_MS);
    expect(pageView()).toBeNull();
    expect(appLoading()).toBe(1);
    // The home screen that drew it is the first screen: a store app's updater hears of it.
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.updates.drawnTold).toBe(1);
    expect(platform.updates.syncs).toHaveLength(1);
  });

  it('when the start opens a screen over home, then home is drawn at once, in the next task', async () => {
    const platform = returningPlatform();
    platform.updates.script = [['checking']];
    platform.storage.readDelayMs = 300;
    running = run(platform, { ...NO_BACK_HISTORY, opensScreens: () => true });
    expect(document.getElementById('root')?.childElementCount).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(running.drawnAt.at).toBe(0);
    expect(appLoading()).toBe(1);
    expect(pageView()).toBeNull();
  });

  it('on a first visit, draws the loading view as soon as no language is found, and loads the picker once the index is there', async () => {
    const platform = createFakePlatform();
    platform.http.on('GET', ADS_URL, { json: { mandatory: false } });
    platform.http.slow('GET', INDEX_URL, 2000, { json: index });
    running = run(platform);
    await vi.advanceTimersByTimeAsync(20);
    expect(running.drawnAt.at).toBeDefined();
    expect(running.drawnAt.at).toBeLessThan(FIRST_DRAWING_LIMIT_MS);
    expect(appLoading()).toBe(1);
    expect(pageView()).toBeNull();
    expect(platform.http.requestsTo(INDEX_URL)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(document.querySelectorAll('.language-button').length).toBe(1));
    expect(appLoading()).toBe(0);
  });
});
