/** What a page's main thread did before a moment, summed from a trace of its tasks. */
import type { TraceEvent } from './traceShapes';

/**
 * The spans that make up the main thread's work: the tasks as the scheduler runs them, and the
 * promise callbacks run once a task is over (the microtask checkpoint). The checkpoint comes in a
 * span of its own, beside the task's rather than inside it, and a start that goes on from an
 * answer of the storage or the network runs there.
 */
const WORK = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
]);

/**
 * The page's main-thread work from the start of its navigation up to `untilMs` after it, in ms,
 * the span under way at that moment counted up to it: what the browser did before the first
 * card, and nothing of what it does after. Spans inside one another count once.
 */
export function mainThreadBefore(trace: Buffer | string, untilMs: number): number {
  const text = typeof trace === 'string' ? trace : trace.toString('utf8');
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((event) => {
    const data = event.args?.data;
    return (
      event.name === 'navigationStart' &&
      data?.isLoadingMainFrame === true &&
      typeof data.documentLoaderURL === 'string' &&
      data.documentLoaderURL.startsWith('http')
    );
  });
  if (!start) throw new Error('the trace holds no navigation of the page');
  const end = start.ts + untilMs * 1000;
  const spans = events
    .filter((event) => WORK.has(event.name) && event.ph === 'X' && event.dur !== undefined)
    .filter((event) => event.pid === start.pid && event.tid === start.tid)
    .map((event) => [Math.max(event.ts, start.ts), Math.min(event.ts + (event.dur ?? 0), end)])
    .filter(([from = 0, to = 0]) => to > from)
    .sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
  let total = 0;
  let reached = start.ts;
  for (const [from = 0, to = 0] of spans) {
    const begin = Math.max(from, reached);
    if (to > begin) total += to - begin;
    reached = Math.max(reached, to);
  }
  return total / 1000;
}
