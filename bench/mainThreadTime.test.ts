import { describe, expect, it } from 'vitest';
import { mainThreadBefore } from './mainThreadTime';
import type { TraceEvent } from './traceShapes';

const MAIN = { pid: 1, tid: 7 };

/** A span of the page's main thread, in ms from the navigation (which is at 1,000 ms). */
function span(name: string, fromMs: number, ms: number, thread = MAIN): TraceEvent {
  return { name, ph: 'X', ts: (1000 + fromMs) * 1000, dur: ms * 1000, ...thread };
}

function traceOf(...events: TraceEvent[]): string {
  const navigation: TraceEvent = {
    name: 'navigationStart',
    ph: 'R',
    ts: 1000 * 1000,
    ...MAIN,
    args: { data: { isLoadingMainFrame: true, documentLoaderURL: 'http://127.0.0.1:1/' } },
  };
  return JSON.stringify({ traceEvents: [navigation, ...events] });
}

describe('the main thread before the first card', () => {
  it.each([
    ['a task', [span('ThreadControllerImpl::RunTask', 10, 5)], 5],
    [
      'the promise callbacks run after a task, in a span of their own',
      [
        span('ThreadControllerImpl::RunTask', 10, 2),
        span('BlinkScheduler_PerformMicrotaskCheckpoint', 12, 30),
      ],
      32,
    ],
    [
      'a checkpoint and a task inside a task, once',
      [
        span('RunTask', 10, 10),
        span('ThreadControllerImpl::RunTask', 10, 9),
        span('BlinkScheduler_PerformMicrotaskCheckpoint', 15, 4),
      ],
      10,
    ],
    ['a task under way at the card, up to it', [span('RunTask', 90, 50)], 10],
    ['what began before the navigation, from it', [span('RunTask', -5, 8)], 3],
    [
      'another thread and what is not work',
      [span('RunTask', 10, 5, { pid: 1, tid: 8 }), span('ParseHTML', 20, 5)],
      0,
    ],
  ])('counts %s', (_case, events, ms) => {
    expect(mainThreadBefore(traceOf(...events), 100)).toBeCloseTo(ms, 6);
  });

  it('when the trace holds no navigation, then it says so', () => {
    expect(() => mainThreadBefore(JSON.stringify({ traceEvents: [] }), 100)).toThrow(
      'no navigation',
    );
  });
});
