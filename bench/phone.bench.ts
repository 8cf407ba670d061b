/**
 * The app as a phone user feels it: every byte between Chromium and the content server crosses a
 * modelled slow-4G link (the link proxy, which the service worker's requests cross too), and each
 * page runs at a quarter of this machine's CPU speed. Prints one table of medians:
 * - first visit: empty profile to the language picker on screen, and the first contentful paint;
 * - returning visit: stored index and language, the app's worker installed, HTTP cache emptied and
 *   connections closed, to the first card; beside it a bare page of the same server that does only
 *   what the list needs first (reads the stored index, fetches the ads configuration) and draws the
 *   same cards, the two measured in turn in one run;
 * - main-thread time from the navigation to the first card of the returning visit, and of a later
 *   start (the browser would write a compiled-code cache for the scripts in the first return
 *   only; the app's worker answers so that it writes none, and the two should agree);
 * - for both, the ratio app / bare page of each run, as a median and the spread over the runs;
 * - how far the screen moved during each returning start (the browser's layout-shift score, up to
 *   two seconds after the first card);
 * - the main script's bytes on the wire, with the encoding the server chose.
 * The search keystroke, the fling through a long list and the big cities have bench files of
 * their own (*.phone.bench.ts).
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { databaseName } from '../src/platform/web/storage';
import {
  APP_ID,
  CPU_SLOWDOWN,
  firstPaint,
  INDEX_PATH,
  installWorker,
  KEYS,
  longestTask,
  mainThread,
  medianOf,
  phoneContext,
  seedStorage,
  slowedPage,
  startBenchApp,
  watchFirstPaintOf,
} from './browserApp';
import { SLOW_4G, type LinkProxy } from './linkProxy';
import { mainThreadBefore } from './mainThreadTime';

// One pair of starts can be 1.2 or 2.6 times the bare page on a shared machine: enough runs for a
// median that one unlucky pair does not move.
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const ADS_PATH = '/orvex/check-ads.json';
const BARE_PAGE = 'bench-bare.html';
const SHIFT_WATCH_MS = 2000;

/**
 * The floor of a returning start: the two things the list must have (the stored index, and the
 * ads configuration from the network) asked for at once, then the cards of the stored language.
 */
function barePage(): string {
  const settings = JSON.stringify({
    database: databaseName(APP_ID),
    soulKey: KEYS.mySoul,
    basicKey: KEYS.basic,
    ads: ADS_PATH,
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Places</title>
<style>
body { margin: 0; font-family: sans-serif; background: #efeff4; }
.place-tile { background: #fff; margin-bottom: 0.625rem; }
.place-tile__picture { display: flex; min-height: 150px; align-items: center; justify-content: center; background: #555; }
.place-tile__title { color: #fff; font-size: 1.25rem; font-weight: bold; padding: 0 1rem; }
.place-tile__excerpt { display: block; font-size: 0.75rem; padding: 0.625rem; }
</style></head><body><main id="list"></main><script>
const settings = ${settings};
const stored = new Promise((resolve, reject) => {
  const open = indexedDB.open(settings.database);
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const store = open.result.transaction('keyval').objectStore('keyval');
    const soul = store.get(settings.soulKey);
    const basic = store.get(settings.basicKey);
    store.transaction.oncomplete = () => resolve([JSON.parse(soul.result), JSON.parse(basic.result)]);
  };
});
const ads = fetch(settings.ads).then((answer) => answer.json(), () => null);
Promise.all([stored, ads]).then(([[index, basic]]) => {
  const list = document.getElementById('list');
  for (const place of index[basic.language].data) {
    const tile = document.createElement('div');
    tile.className = 'place-tile';
    const picture = document.createElement('div');
    picture.className = 'place-tile__picture';
    const title = document.createElement('span');
    title.className = 'place-tile__title';
    title.textContent = place.title || '';
    const excerpt = document.createElement('span');
    excerpt.className = 'place-tile__excerpt';
    excerpt.textContent = place.excerpt || '';
    picture.append(title);
    tile.append(picture, excerpt);
    list.append(tile);
  }
});
</script></body></html>
`;
}

/** The entry script that index.html loads: the one the first screen cannot start without. */
function mainScriptPath(dist: string): string {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no module script');
  return new URL(src, 'http://x/').pathname;
}

/**
 * One returning start of the app or the bare page in `context`: the HTTP cache emptied and the
 * link's connections closed, timed from the navigation to the first card drawn.
 */
async function timeStart(context: BrowserContext, which: 'app' | 'bare', link: LinkProxy) {
  const { page, cdp } = await slowedPage(context);
  await cdp.send('Network.clearBrowserCache');
  await watchFirstPaintOf(page, '.place-tile');
  await page.addInitScript(`(() => {
    window.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  })();`);
  link.dropConnections();
  const before = await mainThread(cdp);
  const browser = context.browser();
  if (!browser) throw new Error('the context has no browser');
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.goto(which === 'app' ? './' : `./${BARE_PAGE}`);
  const card = await firstPaint(page);
  const after = await mainThread(cdp);
  const work = mainThreadBefore(await browser.stopTracing(), card);
  // The list's later steps (the virtualizer, the banners' boxes) may still move what is shown.
  await page.waitForTimeout(SHIFT_WATCH_MS);
  return {
    page,
    card,
    work,
    shift: await page.evaluate<number>('window.__shift'),
    counted: after.task - before.task,
    script: after.script - before.script,
    longest: await longestTask(page),
    controlled: await page.evaluate(() => Boolean(navigator.serviceWorker.controller)),
  };
}

/** A median ratio, with the lowest and highest of the runs. */
function ratioFigure(ratios: number[]): string {
  return (
    `${medianOf(ratios).toFixed(2)} (runs ${Math.min(...ratios).toFixed(2)} to ` +
    `${Math.max(...ratios).toFixed(2)})`
  );
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const millis = (ms: number) => `${Math.round(ms).toLocaleString('en')} ms`;
const kilobytes = (bytes: number) => `${Math.round(bytes / 1000).toLocaleString('en')} KB`;

const app = await startBenchApp({ link: SLOW_4G });
const { browser, proxy } = app;
if (!proxy) throw new Error('the phone figures need the link proxy');
writeFileSync(path.join(app.dist, BARE_PAGE), barePage());
const mainScript = mainScriptPath(app.dist);

try {
  const index: unknown = await (await fetch(proxy.origin + INDEX_PATH)).json();
  const stored = { [KEYS.mySoul]: index, [KEYS.basic]: { language: 'en', style: true } };

  // First visit: nothing stored, nothing cached, no worker yet.
  const picker: number[] = [];
  const fcp: number[] = [];
  const wire: Array<{ bytes: number; encoding: string }> = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await phoneContext({ browser, origin: proxy.origin }, 'allow');
    const { page } = await slowedPage(context);
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname !== mainScript) return;
      void Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
        wire.push({
          bytes: sizes.responseBodySize,
          encoding: response?.headers()['content-encoding'] ?? 'none',
        });
      });
    });
    await watchFirstPaintOf(page, '.language-picker .language-button');
    proxy.dropConnections();
    await page.goto('./');
    picker.push(await firstPaint(page));
    fcp.push(
      await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ),
    );
    await context.close();
  }

  // Returning visit: each run sets up both profiles on an open line, then times them in turn.
  const returning = { app: [] as number[], bare: [] as number[] };
  const work = { app: [] as number[], bare: [] as number[] };
  const counted = { app: [] as number[], bare: [] as number[] };
  const script = { app: [] as number[], bare: [] as number[] };
  const longest = { app: [] as number[], bare: [] as number[] };
  const shift = { app: [] as number[], bare: [] as number[] };
  const laterWork: number[] = [];
  const laterLongest: number[] = [];
  const laterCards: number[] = [];
  let uncontrolled = 0;
  for (let run = 0; run < RUNS; run += 1) {
    proxy.setLink(null);
    const appContext = await phoneContext({ browser, origin: proxy.origin }, 'allow');
    await installWorker(appContext, stored);
    const bareContext = await phoneContext({ browser, origin: proxy.origin }, 'block');
    await seedStorage(await bareContext.newPage(), stored);
    proxy.setLink(SLOW_4G);

    for (const which of run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      const start = await timeStart(which === 'app' ? appContext : bareContext, which, proxy);
      returning[which].push(start.card);
      work[which].push(start.work);
      counted[which].push(start.counted);
      script[which].push(start.script);
      longest[which].push(start.longest);
      shift[which].push(start.shift);
      if (which === 'app') {
        if (!start.controlled) uncontrolled += 1;
        await start.page.close();
      }
    }
    // What a user who comes back daily has. Were the browser to write a compiled-code cache for
    // the scripts (in the first return only), this start would show the difference.
    const later = await timeStart(appContext, 'app', proxy);
    laterWork.push(later.work);
    laterLongest.push(later.longest);
    laterCards.push(later.card);
    await appContext.close();
    await bareContext.close();
  }

  const appCard = medianOf(returning.app);
  const bareCard = medianOf(returning.bare);
  const cardRatios = returning.app.map((value, run) => value / (returning.bare[run] ?? NaN));
  const workRatios = work.app.map((value, run) => value / (work.bare[run] ?? NaN));
  const main = wire[0];
  const scriptSize = statSync(path.join(app.dist, mainScript)).size;
  const encodings = [...new Set(wire.map((entry) => entry.encoding))].join(', ');
  const rows: Array<[string, string]> = [
    [
      'first visit: language picker on screen',
      `${seconds(medianOf(picker))} (FCP ${seconds(medianOf(fcp))})`,
    ],
    [
      'returning visit: first card (HTTP cache cold)',
      `${millis(appCard)}; bare page ${millis(bareCard)}`,
    ],
    ['first card, ratio app / bare page of each run', ratioFigure(cardRatios)],
    [
      `main-thread time, navigation to first card, returning, ${String(CPU_SLOWDOWN)}x CPU`,
      `${millis(medianOf(work.app))} (script ${millis(medianOf(script.app))}, longest task ` +
        `${millis(medianOf(longest.app))}; bare page ${millis(medianOf(work.bare))}; ` +
        `the browser's counters, read once the card is seen: ${millis(medianOf(counted.app))}, ` +
        `bare page ${millis(medianOf(counted.bare))})`,
    ],
    ['main-thread time, ratio app / bare page of each run', ratioFigure(workRatios)],
    [
      'layout shift of a returning start (CLS)',
      `${medianOf(shift.app).toFixed(3)} (worst ${Math.max(...shift.app).toFixed(3)}); ` +
        `bare page ${medianOf(shift.bare).toFixed(3)}`,
    ],
    [
      'the same, a later start',
      `${millis(medianOf(laterWork))} (longest task ${millis(medianOf(laterLongest))}; ` +
        // A median hides a start that hung.
        `the slowest first card of all the returning starts: ` +
        `${millis(Math.max(...returning.app, ...laterCards))})`,
    ],
    [
      'bytes of the main script on the wire',
      main
        ? `${kilobytes(main.bytes)} (${encodings}; ${kilobytes(scriptSize)} uncompressed)`
        : 'not seen',
    ],
  ];
  console.log(
    `\nslow 4G (${String(SLOW_4G.downBitsPerSecond / 1e6)} Mbps down, ` +
      `${String(SLOW_4G.upBitsPerSecond / 1e3)} kbps up, ${String(2 * SLOW_4G.oneWayDelayMs)} ms ` +
      `round trip) through the link proxy, ${String(CPU_SLOWDOWN)}x CPU; medians of ${String(RUNS)}\n`,
  );
  console.log('| | figure |\n|---|---|');
  for (const [label, figure] of rows) console.log(`| ${label} | ${figure} |`);
  if (uncontrolled > 0) {
    console.log(`\nnote: ${String(uncontrolled)} returning start(s) ran without the app's worker`);
  }
} finally {
  await app.close();
}
