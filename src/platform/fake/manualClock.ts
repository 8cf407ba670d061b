import type { ClockPort, TimerHandle } from '../ports';

/**
 * Timers that fire only when a test says so, for code whose other waits are real (a server
 * over loopback), where the runner's fake timers would stop those too.
 */
export class ManualClock implements ClockPort {
  private readonly timers = new Map<TimerHandle, { callback: () => void; ms: number }>();
  private time = 0;

  setTimeout(callback: () => void, ms: number): TimerHandle {
    // A real handle, cleared at once, serves as the timer's identity.
    const handle = setTimeout(() => undefined, 0);
    clearTimeout(handle);
    this.timers.set(handle, { callback, ms });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  now(): number {
    return this.time;
  }

  /** The delays of the timers waiting now, in the order they were set. */
  get pending(): number[] {
    return [...this.timers.values()].map((timer) => timer.ms);
  }

  /** Fires every timer waiting now. */
  fireAll(): void {
    const due = [...this.timers.entries()];
    this.timers.clear();
    for (const [, timer] of due) {
      this.time = Math.max(this.time, timer.ms);
      timer.callback();
    }
  }
}
