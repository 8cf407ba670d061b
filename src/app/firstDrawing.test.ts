import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable } from 'mobx';
import { TimerClock } from '../platform/fake';
import { FIRST_DRAWING_LIMIT_MS, firstDrawingDue, type FirstDrawingInputs } from './firstDrawing';

type Main = FirstDrawingInputs['main'];

/** What the main store holds at start, watched as it is: nothing read yet. */
function freshMain(): Main {
  return observable({
    mySoul: {},
    upToDate: false,
    basic: { language: null, style: true },
    basicRead: false,
    firstInterstitial: false,
  });
}

const index = { base: 1, en: { data: [] } };

/** Notes when the promise settled, in fake time. */
function settledAt(due: Promise<unknown>): { at: number | undefined; cause: unknown } {
  const seen: { at: number | undefined; cause: unknown } = { at: undefined, cause: undefined };
  void due.then((cause) => {
    seen.at = Date.now();
    seen.cause = cause;
  });
  return seen;
}

describe('when the first drawing is due', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('for a start that opens screens over home: at once, whatever is still loading', async () => {
    const seen = settledAt(
      firstDrawingDue({ main: freshMain(), clock: new TimerClock(), opensScreens: true }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ at: 0, cause: 'screen' });
  });

  it.each([
    [
      'a returning start: the list',
      // In the store's order: the basics, then that they were read.
      { mySoul: index, basic: { language: 'en', style: true }, basicRead: true, upToDate: true },
      { firstInterstitial: true },
      'home',
    ],
    [
      'a first visit: no language stored, the index still to come',
      { basicRead: true },
      {},
      'first-visit',
    ],
  ] as const)(
    'for %s, once it is known, not before',
    async (_case, stored: Partial<Main>, last: Partial<Main>, cause) => {
      const main = freshMain();
      const seen = settledAt(
        firstDrawingDue({ main, clock: new TimerClock(), opensScreens: false }),
      );
      await vi.advanceTimersByTimeAsync(120);
      expect(seen.at).toBeUndefined();
      Object.assign(main, stored);
      await vi.advanceTimersByTimeAsync(30);
      if (Object.keys(last).length > 0) {
        // Still held back: the first interstitial is not over.
        expect(seen.at).toBeUndefined();
        Object.assign(main, last);
        await vi.advanceTimersByTimeAsync(30);
      }
      expect(seen.at).toBeLessThan(FIRST_DRAWING_LIMIT_MS);
      expect(seen.cause).toBe(cause);
    },
  );

  it('when the stored reads or the checks take too long, at the time limit', async () => {
    const main = freshMain();
    // A returning user's basics, but the index and the update check still to come.
    Object.assign(main, { basicRead: true, basic: { language: 'en', style: true } });
    const seen = settledAt(firstDrawingDue({ main, clock: new TimerClock(), opensScreens: false }));
    await vi.advanceTimersByTimeAsync(FIRST_DRAWING_LIMIT_MS - 1);
    expect(seen.at).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual({ at: FIRST_DRAWING_LIMIT_MS, cause: 'time-limit' });
    // The list coming later changes nothing of the decision, and leaves no timer behind.
    Object.assign(main, { mySoul: index, upToDate: true, firstInterstitial: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('when the home screen is ready at the call, at once, and with no timer left running', async () => {
    const main = freshMain();
    Object.assign(main, {
      mySoul: index,
      basicRead: true,
      basic: { language: 'en', style: true },
      upToDate: true,
      firstInterstitial: true,
    });
    const seen = settledAt(firstDrawingDue({ main, clock: new TimerClock(), opensScreens: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ at: 0, cause: 'home' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
