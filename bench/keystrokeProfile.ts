/**
 * Where a search keystroke's time goes, in the app and in the keystroke benchmark's bare page, at
 * 4x CPU over 5,000 places: `npx tsx bench/keystrokeProfile.ts`. Types the benchmark's keystrokes
 * under a trace and the JavaScript profiler, then prints for each page, per keystroke on average:
 * - the main thread's own time by trace event (children taken out), from the key press to the
 *   frame that shows the results;
 * - the JavaScript samples in the same spans, by function (mapped through the build's source maps).
 * PROFILE_PAGE=app or =bare profiles one page only; BENCH_RUNS sets the keystrokes per page (24);
 * PROFILE_BUILD=folder profiles that build as it is; PROFILE_CPU=1 runs at full speed, where the JavaScript profiler's samples are finer (at 4x the
 * throttled time shows as "(program)").
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  KEYS,
  launchBrowser,
  phoneContext,
  seedStorage,
  serveBuild,
  slowedPage,
  startBenchApp,
} from './browserApp';
import { barePage, BARE_PAGE, openBarePage } from './keystrokeBarePage';
import { bigIndex, timeKeystrokes } from './searchKeystrokes';
import { add, functionNamer, ownTimes, printTop } from './profileTools';
import type { Profile, TraceEvent } from './traceShapes';

const STROKES = Number(process.env.BENCH_RUNS ?? 24);
// PROFILE_BUILD: a build folder to profile as it is (with its source maps), instead of building.
const GIVEN = process.env.PROFILE_BUILD;
const DIST = GIVEN
  ? path.resolve(GIVEN)
  : fileURLToPath(new URL('../.e2e/dist-keystroke-profile', import.meta.url));
const PAGES = (['app', 'bare'] as const).filter(
  (which) => !process.env.PROFILE_PAGE || process.env.PROFILE_PAGE === which,
);

const functionOf = functionNamer(DIST);

const app = GIVEN
  ? await (async () => {
      const served = await serveBuild(DIST);
      const browser = await launchBrowser();
      return {
        ...served,
        browser,
        close: async () => {
          await browser.close();
          await served.close();
        },
      };
    })()
  : await startBenchApp({ dist: DIST, viteArgs: ['--sourcemap', 'hidden'] });
try {
  const context = await phoneContext(app);
  await seedStorage(await context.newPage(), {
    [KEYS.mySoul]: bigIndex(),
    [KEYS.basic]: { language: 'en', style: true },
  });
  let rows = 5;
  for (const which of PAGES) {
    const { page, cdp } = await slowedPage(context);
    if (process.env.PROFILE_CPU) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.PROFILE_CPU) });
    }
    if (which === 'app') {
      await page.goto('./');
      await page.locator('.place-tile').first().waitFor();
      // The first keystroke opens the search screen and counts the rows the bare page draws.
      rows = (await timeKeystrokes(page, 1)).rowsLive;
    } else {
      writeFileSync(path.join(DIST, BARE_PAGE), barePage(DIST, rows));
      await openBarePage(page);
    }
    await page.waitForTimeout(500);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await app.browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink'],
    });
    await cdp.send('Profiler.start');
    // Each keystroke's span is marked on the page's timeline, from its key press to its frame.
    await page.evaluate(() => {
      document.addEventListener('keydown', (event) => performance.mark(`key:${event.timeStamp}`), {
        capture: true,
      });
    });
    const figures = await timeKeystrokes(page, STROKES, { opened: true, warmUp: 2 });
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const traced = await app.browser.stopTracing();
    if (process.env.PROFILE_TRACE) writeFileSync(`${process.env.PROFILE_TRACE}.${which}`, traced);
    const trace = JSON.parse(traced.toString('utf8')) as { traceEvents: TraceEvent[] };
    // The page's main thread: of the renderers' main threads in the trace, the one its keys reached.
    const main = trace.traceEvents.find(
      (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown',
    );
    if (!main) throw new Error('no key press in the trace');
    const own = trace.traceEvents
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // A keystroke's span: its key press to the frame after its results (the timed figure).
    const spans: Array<[number, number]> = [];
    const presses = own.filter(
      (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown',
    );
    const shownMs = figures.shown;
    // The last presses are the timed ones; the warm-up's come first.
    presses.slice(-shownMs.length).forEach((press, i) => {
      spans.push([press.ts, press.ts + (shownMs[i] ?? 0) * 1000]);
    });
    const inSpan = (ts: number) => spans.some(([from, to]) => ts >= from && ts < to);
    const selfOf = ownTimes(own);
    const byEvent = new Map<string, number>();
    for (const [event, self] of selfOf) if (inSpan(event.ts)) add(byEvent, event.name, self / 1000);
    const byFunction = new Map<string, number>();
    const byOwnCode = new Map<string, number>();
    const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
    const parentOf = new Map<number, number>();
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parentOf.set(child, node.id);
    // The nearest of the app's own functions on a sample's stack: what its time was spent for.
    const ownCodeOf = (id: number): string => {
      for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
        const node = byNode.get(at);
        if (!node) break;
        const name = functionOf(node.callFrame);
        if (/ (screens|stores|app|ads|content|platform|settings|readAloud|image)\//.test(name))
          return name;
      }
      return "(not the app's code)";
    };
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      const node = byNode.get(id);
      if (!node || node.callFrame.functionName === '(idle)') return;
      if (!inSpan(at)) return;
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      add(byFunction, functionOf(node.callFrame), ms);
      if (node.callFrame.functionName !== '(program)') add(byOwnCode, ownCodeOf(id), ms);
    });
    const median = [...shownMs].sort((a, b) => a - b)[Math.floor(shownMs.length / 2)] ?? 0;
    console.log(
      `\n## ${which}: ${String(spans.length)} keystrokes, key press to frame median ${median.toFixed(1)} ms`,
    );
    const busy = [...byEvent.values()].reduce((sum, ms) => sum + ms, 0);
    console.log(
      `main thread busy in the spans: ${(busy / spans.length).toFixed(2)} ms a keystroke`,
    );
    printTop('own time by trace event, a keystroke', byEvent, 25, { per: spans.length, digits: 2 });
    printTop('JavaScript by function, a keystroke', byFunction, 30, {
      per: spans.length,
      digits: 2,
    });
    printTop("JavaScript by the nearest of the app's own functions, a keystroke", byOwnCode, 25, {
      per: spans.length,
      digits: 2,
    });
    await page.close();
  }
  await context.close();
} finally {
  await app.close();
}
