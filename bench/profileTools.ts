/**
 * What the fling's and the keystroke's profiles share: naming the JavaScript profiler's frames
 * through a build's source maps, summing times by name, printing the largest, and each trace
 * event's own time.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { CallFrame, TraceEvent } from './traceShapes';

/**
 * Names a profiler frame of a page served from `dist` as its function and its source line (a
 * package's path, or the path in `src/`), read once per file from the build's source maps.
 */
export function functionNamer(dist: string): (frame: CallFrame) => string {
  const maps = new Map<string, TraceMap | null>();
  return (frame) => {
    if (!frame.url.startsWith('http')) return frame.functionName || '(native)';
    const file = path.join(dist, new URL(frame.url).pathname);
    if (!maps.has(file)) {
      try {
        maps.set(file, new TraceMap(readFileSync(file + '.map', 'utf8')));
      } catch {
        maps.set(file, null);
      }
    }
    const map = maps.get(file);
    if (!map) return `${frame.functionName}@${path.basename(file)}`;
    const found = originalPositionFor(map, {
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    const source = (found.source ?? '?')
      .replace(/^(\.\.\/)+/, '')
      .replace(/^node_modules\//, '')
      .replace(/^src\//, '');
    return `${found.name ?? frame.functionName}  ${source}:${String(found.line)}`;
  };
}

export function add(into: Map<string, number>, key: string, ms: number): void {
  into.set(key, (into.get(key) ?? 0) + ms);
}

/** The `limit` largest of `values`, each divided by `per`, with `digits` decimals. */
export function printTop(
  title: string,
  values: Map<string, number>,
  limit: number,
  { per = 1, digits = 1 }: { per?: number; digits?: number } = {},
): void {
  console.log(`\n${title}\n`);
  for (const [key, ms] of [...values].sort((a, b) => b[1] - a[1]).slice(0, limit))
    console.log(`${(ms / per).toFixed(digits).padStart(8)} ms  ${key}`);
}

/**
 * Each event's own time in µs, its children's taken out, of complete events sorted by start
 * (the longer first at equal starts), as one thread's trace holds them.
 */
export function ownTimes(events: readonly TraceEvent[]): Map<TraceEvent, number> {
  const open: TraceEvent[] = [];
  const own = new Map<TraceEvent, number>();
  for (const event of events) {
    while (open.length && (open.at(-1)?.ts ?? 0) + (open.at(-1)?.dur ?? 0) <= event.ts) open.pop();
    const parent = open.at(-1);
    if (parent) own.set(parent, (own.get(parent) ?? 0) - (event.dur ?? 0));
    own.set(event, (own.get(event) ?? 0) + (event.dur ?? 0));
    open.push(event);
  }
  return own;
}
