import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from './fake/manualClock';
import { TIMED_OUT, timedOut, within } from './timeLimit';

/** A promise the test settles by hand. */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('within a time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('when the answer comes first, then it is given and no timer is left waiting', async () => {
    const clock = new ManualClock();
    const answer = pending<string>();
    const waited = within(answer.promise, 500, clock);
    expect(clock.pending).toEqual([500]);
    answer.resolve('ready');
    await expect(waited).resolves.toBe('ready');
    expect(clock.pending).toEqual([]);
  });

  it('when the limit passes first, then the wait gives TIMED_OUT and a late answer changes nothing', async () => {
    const clock = new ManualClock();
    const answer = pending<string>();
    const waited = within(answer.promise, 500, clock);
    clock.fireAll();
    answer.resolve('late');
    const outcome = await waited;
    expect(outcome).toBe(TIMED_OUT);
    expect(timedOut(outcome)).toBe(true);
  });

  it('when the limit passes first, then a late refusal is not an unhandled rejection', async () => {
    const clock = new ManualClock();
    const answer = pending<string>();
    const waited = within(answer.promise, 500, clock);
    clock.fireAll();
    answer.reject(new Error('too late to matter'));
    await expect(waited).resolves.toBe(TIMED_OUT);
  });

  it('when the answer is a refusal, then the wait rejects with it and the timer ends', async () => {
    const clock = new ManualClock();
    const refusal = new Error('refused');
    const waited = within(Promise.reject(refusal), 500, clock);
    await expect(waited).rejects.toBe(refusal);
    expect(clock.pending).toEqual([]);
  });

  it('when the refusal is not an Error, then the wait rejects with an Error of its text', async () => {
    const clock = new ManualClock();
    const answer = pending<string>();
    const waited = within(answer.promise, 500, clock);
    // Native bridges reject with plain strings or objects.
    answer.reject('bridge gone');
    await expect(waited).rejects.toThrow(new Error('bridge gone'));
  });

  it('when the answer is itself a falsy value, then it is told apart from a time-out', async () => {
    const clock = new ManualClock();
    for (const value of [undefined, null, 0, '', false]) {
      const outcome = await within(Promise.resolve(value), 500, clock);
      expect(outcome).toBe(value);
      expect(timedOut(outcome)).toBe(false);
    }
  });

  it('when no clock is given, then the system timers keep the limit', async () => {
    vi.useFakeTimers();
    const waited = within(new Promise<never>(() => undefined), 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(waited).resolves.toBe(TIMED_OUT);
    expect(vi.getTimerCount()).toBe(0);
  });
});
