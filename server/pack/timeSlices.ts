import { performance } from 'node:perf_hooks';

/**
 * Runs short synchronous steps, giving the event loop a turn whenever a slice of work has lasted
 * `sliceMs`. A pack of many cities is tens of thousands of small files: read through the thread
 * pool, each read is several hand-offs and the loader spends most of its time waiting; read
 * directly, a few at a time between turns, the whole is several times faster, and a server that
 * reloads its pack keeps answering in the gaps.
 */
export class TimeSlices {
  private sliceStart = performance.now();

  constructor(private readonly sliceMs = 5) {}

  async run<T>(step: () => T): Promise<T> {
    if (performance.now() - this.sliceStart >= this.sliceMs) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.sliceStart = performance.now();
    }
    return step();
  }
}
