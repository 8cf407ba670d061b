/**
 * The next task: the browser's own yield where it has one (it runs before other waiting tasks and
 * is never held back, as a chain of timers is after a few links), else `timer` (a zero timeout).
 */
export function nextTask(
  timer: (run: () => void) => void = (run) => setTimeout(run, 0),
): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => timer(resolve));
}
