import type { ClockPort } from './ports';

/** What a wait gives when the time limit passed before the answer came. */
export const TIMED_OUT = Symbol('timed out');
export type TimedOut = typeof TIMED_OUT;

const systemClock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/**
 * The answer, or TIMED_OUT once `ms` have passed without one. A rejection stays a rejection, as
 * an Error, so the caller can tell a refusal from silence. The timer ends with the answer, so a
 * quick answer leaves nothing pending. The answer itself is not stopped: one that comes late is
 * simply not waited for.
 */
export function within<T>(
  answer: Promise<T>,
  ms: number,
  clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'> = systemClock,
): Promise<T | TimedOut> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(TIMED_OUT), ms);
    answer.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function timedOut(value: unknown): value is TimedOut {
  return value === TIMED_OUT;
}
