import { performance } from 'node:perf_hooks';

/** Median in milliseconds of `runs` timed calls, after a few untimed warm-up calls. */
export async function median(runs: number, body: () => unknown): Promise<number> {
  for (let warm = 0; warm < Math.min(5, runs); warm += 1) await body();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

export function report(label: string, ms: number, budget?: number): void {
  const verdict =
    budget === undefined
      ? ''
      : ms <= budget
        ? `  (budget ${budget} ms: within)`
        : `  (budget ${budget} ms: OVER)`;
  console.log(`${label.padEnd(58)} ${ms.toFixed(3).padStart(10)} ms${verdict}`);
}
