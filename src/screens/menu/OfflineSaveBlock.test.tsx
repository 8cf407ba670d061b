// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANCEL_GRACE_MS, type OfflineSaver } from '../../stores/OfflineSaver';
import { KEYS } from '../../stores/keys';
import { fakeServices, settle, STATIC_URL } from '../../stores/testing';
import { OfflineSaveBlock } from './OfflineSaveBlock';
import { offlineEntryView } from './offlineEntry';
import { offlineSaverOf } from './offlineSaverOf';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const city = {
  base: 1,
  en: { data: [1, 2, 3].map((n) => ({ url: `https://guide.test/${n}`, index: n })) },
  de: { data: [] },
};

function setup(stored: Record<string, string> = {}) {
  const services = fakeServices(stored);
  services.main.mySoul = city;
  services.main.basic = { language: 'en', style: true };
  return services;
}

const flush = () => act(() => settle(40));

describe('the offline entry of the menu', () => {
  it('when pressed, then it shows the progress with a Cancel button, and at the end says so with the date', async () => {
    const services = setup();
    services.platform.http.on('POST', STATIC_URL, { json: { content: '<p>x</p>' } });
    render(<OfflineSaveBlock services={services} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Save for offline' }));
    expect(screen.getByRole('progressbar', { name: 'Saving for offline' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    await flush();
    // Writes of the saved places wait a turn of the event loop between them.
    for (let turn = 0; turn < 50 && offlineSaverOf(services).running; turn += 1) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await flush();
    }
    expect(screen.getByText('Saved for offline')).toBeTruthy();
    const date = new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).format(Date.now());
    expect(screen.getByRole('group', { name: 'Offline' }).textContent).toContain(`on ${date}`);
    expect(screen.getByRole('button', { name: 'Save again for new places' })).toBeTruthy();
    expect(services.platform.savedPlaces.values.size).toBe(3);
    expect(services.platform.storage.values.has(KEYS.myPlaces)).toBe(false);
  });

  it('when the chosen language has no places, then there is no entry', async () => {
    const services = setup();
    services.main.basic = { language: 'de', style: true };
    render(<OfflineSaveBlock services={services} />);
    await flush();
    expect(screen.queryByRole('group', { name: 'Offline' })).toBeNull();
  });

  it('when Cancel is pressed, then the entry says it stops, and once what was on its way is given up it offers to go on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const services = setup();
    services.platform.http.hang('POST', STATIC_URL);
    render(<OfflineSaveBlock services={services} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Save for offline' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Stopping… 0 of 3 places · 0 KB');
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    await act(() => vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS));
    await flush();
    vi.useRealTimers();
    expect(screen.getByRole('button', { name: 'Save for offline' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(
      'Saving cancelled: 0 of 3 saved. Save again to go on.',
    );
    expect(services.platform.http.open).toBe(0);
  });
});

type SaverState = Parameters<typeof offlineEntryView>[0];

const base: SaverState = {
  ready: true,
  running: false,
  total: 20,
  handled: 20,
  saved: 20,
  failed: 0,
  bytes: 0,
  stored: 20,
  outcome: undefined,
  room: undefined,
  savedAt: {},
  allSaved: false,
  language: 'en',
  stopping: false,
};
const main = { mySoul: city, basic: { language: 'en', style: true } };

describe('what the entry says', () => {
  it.each<[string, Partial<OfflineSaver>, ReturnType<typeof offlineEntryView>]>([
    ['never run', { outcome: undefined }, { kind: 'ready' }],
    [
      'running, with failures',
      { running: true, handled: 7, failed: 1, bytes: 1.5 * 1024 * 1024 },
      {
        kind: 'saving',
        done: 7,
        total: 20,
        progress: '7 of 20 places · 1.5 MB',
        failed: '1 place could not be had',
      },
    ],
    [
      'stopping after a cancel',
      { running: true, stopping: true, handled: 9, bytes: 40 * 1024 },
      {
        kind: 'saving',
        done: 9,
        total: 20,
        progress: 'Stopping… 9 of 20 places · 40 KB',
        stopping: true,
      },
    ],
    [
      'getting ready',
      { running: true, total: 0, handled: 0 },
      { kind: 'saving', done: 0, total: 0, progress: 'Getting ready…' },
    ],
    [
      'done, with failures',
      { outcome: 'complete', saved: 18, failed: 2 },
      {
        kind: 'ready',
        notice: '18 of 20 saved; 2 places could not be had. Save again to try them.',
      },
    ],
    [
      'all saved, with a date',
      { outcome: 'complete', allSaved: true, savedAt: { en: Date.UTC(2026, 4, 3, 12) } },
      { kind: 'saved', since: '3 May 2026' },
    ],
    [
      'cancelled when everything had arrived',
      { outcome: 'cancelled', stored: 20, allSaved: true, savedAt: {} },
      { kind: 'saved' },
    ],
    [
      'cancelled',
      { outcome: 'cancelled', stored: 6 },
      { kind: 'ready', notice: 'Saving cancelled: 6 of 20 saved. Save again to go on.' },
    ],
    [
      'stopped by a full storage',
      { outcome: 'full', stored: 9 },
      {
        kind: 'ready',
        notice:
          'Storage is full: saving stopped. The 9 places saved so far stay available offline.',
      },
    ],
    [
      'refused for want of room',
      { outcome: 'no-room', room: { needed: 3 * 1024 * 1024, free: 512 * 1024 } },
      { kind: 'ready', notice: 'Not enough free space: about 3.0 MB needed, 512 KB free.' },
    ],
    [
      'a cache that cannot be read',
      { outcome: 'unreadable' },
      {
        kind: 'ready',
        notice: 'The saved content could not be read, so nothing was saved or changed.',
      },
    ],
    ['a run of another language', { outcome: 'cancelled', language: 'de' }, { kind: 'ready' }],
    ['not loaded yet', { ready: false }, { kind: 'hidden' }],
  ])('when %s', (_, state, view) => {
    expect(offlineEntryView({ ...base, ...state }, main)).toEqual(view);
  });
});
