/**
 * What the page's main thread does in the frames a fling drops, in the home list of 5,000 cards
 * at 4x CPU: `npx tsx bench/scrollProfile.ts`. Flings as the scroll benchmark does (three
 * flings per run, BENCH_RUNS runs, 3 by default) under a trace and the JavaScript profiler, then
 * prints, summed over the runs:
 * - the share of refreshes dropped, as the benchmark counts them;
 * - the main thread's time by trace event (its own time, children taken out), over the whole
 *   fling and inside the dropped frames alone;
 * - the JavaScript samples over the whole fling and inside the dropped frames, by function
 *   (mapped through the build's source maps).
 * PROFILE_DETAIL=1 adds each dropped frame with the tasks that ran in it; PROFILE_PAGE=bare
 * profiles the benchmark's bare page of plain rows instead; PROFILE_TRACE=file.json keeps the
 * last run's trace, for the browser's performance panel.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KEYS, phoneContext, seedStorage, slowedPage, startBenchApp } from './browserApp';
import { BARE_PAGE, barePage, fling } from './fling';
import { bigIndex } from './searchKeystrokes';
import { add, functionNamer, ownTimes, printTop } from './profileTools';
import type { Profile, TraceEvent } from './traceShapes';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DIST = fileURLToPath(new URL('../.e2e/dist-scroll-profile', import.meta.url));
const REFRESH_US = 1e6 / 60;
const BARE = process.env.PROFILE_PAGE === 'bare';

const functionOf = functionNamer(DIST);

const app = await startBenchApp({ dist: DIST, viteArgs: ['--sourcemap', 'hidden'] });
writeFileSync(path.join(DIST, BARE_PAGE), barePage());
try {
  const context = await phoneContext(app);
  await seedStorage(await context.newPage(), {
    [KEYS.mySoul]: bigIndex(),
    [KEYS.basic]: { language: 'en', style: true },
  });
  const whole = new Map<string, number>();
  const inDropped = new Map<string, number>();
  const functions = new Map<string, number>();
  const allFunctions = new Map<string, number>();
  let dropped = 0;
  let frames = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const { page, cdp } = await slowedPage(context);
    if (BARE) {
      await page.goto(`./${BARE_PAGE}`);
    } else {
      await page.goto('./');
      await page.locator('.virtual-list__row').first().waitFor();
    }
    await page.waitForTimeout(500);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await app.browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'],
    });
    await cdp.send('Profiler.start');
    const result = await fling(page, BARE ? '#list' : '.home-list__scroll');
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const traced = await app.browser.stopTracing();
    if (process.env.PROFILE_TRACE) writeFileSync(process.env.PROFILE_TRACE, traced);
    const trace = JSON.parse(traced.toString('utf8')) as { traceEvents: TraceEvent[] };
    dropped += result.dropped;
    frames += result.frames;
    console.log(
      `run ${String(run + 1)}: ${String(result.dropped)} of ${String(result.frames)} refreshes dropped, longest frame ${result.worst.toFixed(0)} ms`,
    );

    const main = trace.traceEvents.find(
      (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    if (!main) throw new Error('no main thread in the trace');
    const own = trace.traceEvents
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // The benchmark's frame loop: one animation frame per main-thread frame.
    const ticks = own.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
    const gaps: Array<[number, number]> = [];
    for (let i = 1; i < ticks.length; i += 1) {
      const [before, after] = [ticks[i - 1] ?? 0, ticks[i] ?? 0];
      if (after - before > REFRESH_US * 1.5) gaps.push([before, after]);
    }
    const inGap = (ts: number) => gaps.some(([from, to]) => ts >= from && ts < to);
    // Each event's own time: its span less its children's.
    const selfOf = ownTimes(own);
    for (const [event, self] of selfOf) {
      add(whole, event.name, self / 1000);
      if (inGap(event.ts)) add(inDropped, event.name, self / 1000);
    }
    const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      const node = byNode.get(id);
      if (!node || node.callFrame.functionName === '(idle)') return;
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      add(allFunctions, functionOf(node.callFrame), ms);
      if (inGap(at)) add(functions, functionOf(node.callFrame), ms);
    });
    if (process.env.PROFILE_DETAIL) {
      for (const [from, to] of gaps) {
        const tasks = own.filter(
          (e) => e.name === 'RunTask' && e.ts < to && e.ts + (e.dur ?? 0) > from,
        );
        console.log(
          `  frame of ${((to - from) / 1000).toFixed(0)} ms: ` +
            tasks
              .map((task) => {
                const inside = own.filter(
                  (e) =>
                    e !== task &&
                    e.ts >= task.ts &&
                    e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
                    (e.dur ?? 0) > 1000,
                );
                return `[${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${inside
                  .slice(0, 8)
                  .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`)
                  .join(', ')}]`;
              })
              .filter((text) => !text.startsWith('[0.'))
              .join(' '),
        );
      }
    }
    await page.close();
  }
  await context.close();
  console.log(`\n${((dropped / Math.max(1, frames)) * 100).toFixed(1)} % of refreshes dropped`);
  printTop('main thread over the flings, own time by event (ms)', whole, 25);
  printTop('main thread inside the dropped frames, own time by event (ms)', inDropped, 25);
  printTop('JavaScript over the flings, by function (ms)', allFunctions, 40);
  printTop('JavaScript inside the dropped frames, by function (ms)', functions, 30);
} finally {
  await app.close();
}
