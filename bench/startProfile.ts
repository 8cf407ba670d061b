/**
 * Where the main thread's time goes in a returning start on the modelled phone (slow-4G link,
 * 4x CPU), from the navigation to the first card: `npx tsx bench/startProfile.ts`.
 * Prints, as medians over BENCH_RUNS runs (3):
 * - the renderer's top-level tasks by kind (script, parse, style, layout, paint) from a trace;
 * - the JavaScript samples by the source they belong to (a package, or a folder of src/), mapped
 *   through the build's source maps;
 * - the long tasks (50 ms or more) with their start times and the app's start marks.
 * PROFILE_DETAIL=1 adds each task of 30 ms or more (PROFILE_TASK_MS) with what ran in it, by source;
 * PROFILE_DETAIL=functions the same by function, =inclusive by the app's own functions with what
 * they called. PROFILE_PLACES=50000 profiles a made-up city of
 * that many places instead of the demo city; PROFILE_AFTER_MS=2000 goes on that long past the
 * first card; PROFILE_KEEP=name writes each run's JavaScript profile to name-1.cpuprofile, … (for
 * the browser's performance panel, or a look at its lines' ticks), PROFILE_UNMINIFIED=1 profiles
 * a build that is not minified (its ticks then name lines of the source).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import {
  CPU_SLOWDOWN,
  firstPaint,
  INDEX_PATH,
  installWorker,
  KEYS,
  medianOf,
  phoneContext,
  startBenchApp,
  watchFirstPaintOf,
} from './browserApp';
import { SLOW_4G } from './linkProxy';
import { cityOf } from './madeUpCity';
import type { Profile, ProfileNode, TraceEvent } from './traceShapes';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const AFTER_MS = Number(process.env.PROFILE_AFTER_MS ?? 0);
const TASK_MS = Number(process.env.PROFILE_TASK_MS ?? 30);
const DIST = fileURLToPath(new URL('../.e2e/dist-profile', import.meta.url));

const maps = new Map<string, TraceMap | null>();

function mapOf(url: string): TraceMap | null {
  if (!maps.has(url)) {
    const file = path.join(DIST, new URL(url).pathname);
    try {
      maps.set(url, new TraceMap(readFileSync(file + '.map', 'utf8')));
    } catch {
      maps.set(url, null);
    }
  }
  return maps.get(url) ?? null;
}

/** A package name, a folder of src/, or what V8 calls the time outside scripts. */
function sourceOf(frame: ProfileNode['callFrame']): string {
  if (!frame.url) return frame.functionName || '(native)';
  if (!frame.url.startsWith('http')) return '(other)';
  const map = mapOf(frame.url);
  const source = map
    ? originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber }).source
    : null;
  if (!source) return path.basename(new URL(frame.url).pathname);
  const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (modules?.[1]) return modules[1];
  const own = /src\/([^/]+(?:\/[^/]+)?)\//.exec(source);
  return own?.[1] ? `src/${own[1]}` : source.replace(/^(\.\.\/)+/, '');
}

function functionOf(frame: ProfileNode['callFrame']): string {
  const map = frame.url.startsWith('http') ? mapOf(frame.url) : null;
  if (!map) return frame.functionName;
  const found = originalPositionFor(map, {
    line: frame.lineNumber + 1,
    column: frame.columnNumber,
  });
  return `${found.name ?? frame.functionName}@${String(found.line)}`;
}

function selfTimes(profile: Profile): Map<string, number> {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const times = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byNode.get(id);
    const next = profile.timeDeltas[i + 1] ?? 0;
    if (!node || node.callFrame.functionName === '(idle)') return;
    const key = sourceOf(node.callFrame);
    times.set(key, (times.get(key) ?? 0) + next / 1000);
  });
  return times;
}

/** Top-level tasks of the page's main thread, their time split by the kind of their children. */
function taskKinds(events: TraceEvent[], untilMs: number, profile: Profile): Map<string, number> {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const navigation = events.find((e) => e.name === 'navigationStart' && e.pid === main?.pid);
  if (!main || !navigation) return new Map();
  const end = navigation.ts + untilMs * 1000;
  const kinds = new Map<string, number>();
  const wanted = new Set([
    'EvaluateScript',
    'v8.compile',
    'v8.compileModule',
    'v8.evaluateModule',
    'FunctionCall',
    'EventDispatch',
    'TimerFire',
    'FireAnimationFrame',
    'RunMicrotasks',
    'ParseHTML',
    'ParseAuthorStyleSheet',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'MinorGC',
    'MajorGC',
    'V8.GC_MC_BACKGROUND_MARKING',
  ]);
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .filter((e) => e.ts >= navigation.ts && e.ts <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Each kind counts only where no outer event of a wanted kind already counted it.
  const open: TraceEvent[] = [];
  for (const event of own) {
    while (open.length && (open.at(-1)?.ts ?? 0) + (open.at(-1)?.dur ?? 0) <= event.ts) open.pop();
    if (event.name === 'RunTask') continue;
    if (!wanted.has(event.name)) continue;
    if (open.length === 0) {
      kinds.set(event.name, (kinds.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    }
    open.push(event);
  }
  if (process.env.PROFILE_DETAIL) {
    for (const task of own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > TASK_MS * 1000)) {
      const inside = own.filter(
        (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
      );
      console.log(
        `  task at ${String(Math.round((task.ts - navigation.ts) / 1000))} ms, ` +
          `${String(Math.round((task.dur ?? 0) / 1000))} ms: ` +
          inside
            .filter((e) => (e.dur ?? 0) > 3000)
            .slice(0, 12)
            .map(
              (e) =>
                `${e.name}${e.args?.data ? ' ' + JSON.stringify(e.args.data).slice(0, 120) : ''} ${String(Math.round((e.dur ?? 0) / 1000))}`,
            )
            .join(' | '),
      );
      const within = new Map<string, number>();
      const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
      const parents = new Map<number, number>();
      for (const node of profile.nodes) {
        for (const child of node.children ?? []) parents.set(child, node.id);
      }
      let at = profile.startTime;
      profile.samples.forEach((id, i) => {
        at += profile.timeDeltas[i] ?? 0;
        if (at < task.ts || at > task.ts + (task.dur ?? 0)) return;
        const node = byNode.get(id);
        if (!node) return;
        const spent = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        if (process.env.PROFILE_DETAIL === 'inclusive') {
          // Each of the app's own functions on the sample's stack, once.
          const seen = new Set<string>();
          for (let up: number | undefined = id; up !== undefined; up = parents.get(up)) {
            const frame = byNode.get(up)?.callFrame;
            const source = frame ? sourceOf(frame) : '';
            if (!frame || !source.startsWith('src/')) continue;
            seen.add(`${source}:${functionOf(frame)}`);
          }
          for (const key of seen) within.set(key, (within.get(key) ?? 0) + spent);
          return;
        }
        const key =
          process.env.PROFILE_DETAIL === 'functions'
            ? `${sourceOf(node.callFrame)}:${functionOf(node.callFrame)}`
            : sourceOf(node.callFrame);
        within.set(key, (within.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
      });
      console.log(
        '    ' +
          [...within]
            .sort((a, b) => b[1] - a[1])
            .slice(0, process.env.PROFILE_DETAIL === '1' ? 10 : 25)
            .map(([k, v]) => `${k} ${String(Math.round(v))}`)
            .join(', '),
      );
    }
  }
  return kinds;
}

function addRuns(into: Map<string, number[]>, from: Map<string, number>): void {
  for (const [key, value] of from) into.set(key, [...(into.get(key) ?? []), value]);
}

function printTable(title: string, runs: Map<string, number[]>, limit: number): void {
  console.log(`\n${title}\n`);
  const rows = [...runs]
    .map(
      ([key, values]) =>
        [key, medianOf([...values, ...Array<number>(RUNS - values.length).fill(0)])] as const,
    )
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit);
  for (const [key, ms] of rows) console.log(`${Math.round(ms).toString().padStart(6)} ms  ${key}`);
}

// Unminified, a kept profile's line ticks name a line of the source each, not the script's one line.
const viteArgs = [
  '--sourcemap',
  'hidden',
  ...(process.env.PROFILE_UNMINIFIED ? ['--minify', 'false'] : []),
];
const app = await startBenchApp({ dist: DIST, viteArgs, link: SLOW_4G });
const { browser, proxy } = app;
if (!proxy) throw new Error('the profile needs the link proxy');
try {
  const places = Number(process.env.PROFILE_PLACES ?? 0);
  const index: unknown =
    places > 0 ? cityOf(places) : await (await fetch(proxy.origin + INDEX_PATH)).json();
  const kinds = new Map<string, number[]>();
  const sources = new Map<string, number[]>();
  for (let run = 0; run < RUNS; run += 1) {
    proxy.setLink(null);
    const context = await phoneContext({ browser, origin: proxy.origin }, 'allow');
    await installWorker(context, {
      [KEYS.mySoul]: index,
      [KEYS.basic]: { language: 'en', style: true },
    });
    proxy.setLink(SLOW_4G);

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.clearBrowserCache');
    await page.addInitScript(`(() => {
      window.__long = [];
      new PerformanceObserver((list) => {
        for (const t of list.getEntries()) window.__long.push([Math.round(t.startTime), Math.round(t.duration)]);
      }).observe({ type: 'longtask', buffered: true });
    })();`);
    await watchFirstPaintOf(page, '.place-tile');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8',
      ],
    });
    await cdp.send('Profiler.start');
    proxy.dropConnections();
    await page.goto('./');
    const card = await firstPaint(page);
    if (AFTER_MS > 0) await page.waitForTimeout(AFTER_MS);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    if (process.env.PROFILE_KEEP) {
      writeFileSync(
        `${process.env.PROFILE_KEEP}-${String(run + 1)}.cpuprofile`,
        JSON.stringify(profile),
      );
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const marks = await page.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .map((m) => `${m.name.replace('guide:', '')} ${String(Math.round(m.startTime))}`),
    );
    const long = await page.evaluate(() => (window as unknown as { __long: number[][] }).__long);
    console.log(
      `run ${String(run + 1)}: first card at ${String(Math.round(card))} ms; marks: ${marks.join(', ')}` +
        `; long tasks [start, ms]: ${JSON.stringify(long)}`,
    );
    addRuns(kinds, taskKinds(trace.traceEvents, card + AFTER_MS, profile));
    addRuns(sources, selfTimes(profile));
    await context.close();
  }
  printTable('main thread to the first card, by kind (medians, ms)', kinds, 20);
  printTable('JavaScript samples by source (medians, ms; whole profile)', sources, 25);
} finally {
  await app.close();
}
