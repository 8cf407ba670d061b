import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation } from '../../platform/fake';
import type { LocationAnswer } from '../../platform/ports';
import {
  LOCATION_REFUSED,
  LOCATION_TIMED_OUT,
  LOCATION_UNAVAILABLE,
  NEAR_ME_WAIT_MS,
  NearMe,
} from './NearMe';

const places = [
  { url: 'far', title: 'Far', lat: 38.7636, lon: -9.0937 },
  { url: 'none', title: 'No position' },
  { url: 'near', title: 'Near', lat: 38.7121, lon: -9.1394 },
  { url: 'text', title: 'Text position', lat: '38.7', lon: '-9.1' },
  { url: 'here', title: 'Here', lat: 38.7139, lon: -9.1394 },
];

function setup(language = 'de') {
  const location = new FakeLocation();
  location.next = { kind: 'position', lat: 38.7139, lon: -9.1394 };
  const notices: string[] = [];
  const nearMe = new NearMe({
    location,
    notify: (text) => notices.push(text),
    language: () => language,
  });
  return { location, notices, nearMe };
}

describe('Near me', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('before a press, nothing is asked and the list keeps its order', () => {
    const { location, nearMe } = setup();
    expect(nearMe.order(places).map((place) => place.url)).toEqual(
      places.map((place) => place.url),
    );
    expect(nearMe.distanceOf(places[0] ?? {})).toBeUndefined();
    expect(location.asks).toBe(0);
  });

  it('when found, the list is nearest first, places without a usable position last in their order', async () => {
    const { nearMe, notices } = setup();
    nearMe.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(nearMe.order(places).map((place) => place.url)).toEqual([
      'here',
      'near',
      'far',
      'none',
      'text',
    ]);
    expect(nearMe.distanceOf(places[2] ?? {})).toBe('200 m');
    expect(nearMe.distanceOf(places[0] ?? {})).toBe('6,8 km');
    expect(nearMe.distanceOf(places[3] ?? {})).toBeUndefined();
    expect(notices).toEqual([]);
  });

  it('a second press goes back to the list order, and a third asks again', async () => {
    const { nearMe, location } = setup();
    nearMe.press();
    await vi.advanceTimersByTimeAsync(0);
    nearMe.press();
    expect(nearMe.origin).toBeNull();
    nearMe.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(location.asks).toBe(2);
    expect(nearMe.origin).not.toBeNull();
  });

  it('presses while the position is asked for ask nothing more', async () => {
    const { nearMe, location } = setup();
    location.next = 'hang';
    nearMe.press();
    nearMe.press();
    expect(nearMe.asking).toBe(true);
    expect(location.asks).toBe(1);
    location.answer({ kind: 'position', lat: 1, lon: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(nearMe.asking).toBe(false);
  });

  it.each<[string, LocationAnswer, string]>([
    ['a refusal', { kind: 'refused' }, LOCATION_REFUSED],
    ['a time-out', { kind: 'timed-out' }, LOCATION_TIMED_OUT],
    ['no position', { kind: 'unavailable' }, LOCATION_UNAVAILABLE],
  ])('%s leaves the list as it was, with a notice', async (_case, answer, text) => {
    const { nearMe, location, notices } = setup();
    location.next = answer;
    nearMe.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(nearMe.origin).toBeNull();
    expect(nearMe.asking).toBe(false);
    expect(notices).toEqual([text]);
  });

  it('a position that never comes ends at the wait', async () => {
    const { nearMe, location, notices } = setup();
    location.next = 'hang';
    nearMe.press();
    await vi.advanceTimersByTimeAsync(NEAR_ME_WAIT_MS - 1);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices).toEqual([LOCATION_TIMED_OUT]);
  });
});
