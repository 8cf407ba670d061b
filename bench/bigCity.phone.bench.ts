/**
 * A returning start of a big city at a phone's CPU speed (a quarter of this machine's): the stored
 * index of 500, 5,000 and 50,000 places read, checked and drawn, stored as the app stores it (a big
 * text as a file), and once more at 50,000 stored as plain text, as an earlier build left it.
 * Prints, as medians, the first card,
 * the longest task of the start (a long one is a frozen screen) and the blocking time (each task's
 * part past 50 ms, summed), up to two seconds after the first card. The link is not modelled: the
 * work is all on the device.
 */
import {
  firstPaint,
  KEYS,
  medianOf,
  phoneContext,
  seedStorage,
  slowedPage,
  startBenchApp,
  watchFirstPaintOf,
} from './browserApp';
import { cityOf } from './madeUpCity';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Each city's size, and whether its index is stored as this build stores it or as text. */
const CITIES: Array<[number, 'app' | 'text']> = [
  [500, 'app'],
  [5_000, 'app'],
  [50_000, 'app'],
  [50_000, 'text'],
];

const app = await startBenchApp();
try {
  const rows: string[] = [];
  for (const [places, stored] of CITIES) {
    const text = JSON.stringify(cityOf(places));
    const card: number[] = [];
    const longest: number[] = [];
    const blocking: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await phoneContext(app);
      const setup = await context.newPage();
      await seedStorage(
        setup,
        { [KEYS.mySoul]: text, [KEYS.basic]: { language: 'en', style: true } },
        { bigTexts: stored === 'app' ? 'file' : 'text' },
      );
      await setup.close();
      const { page } = await slowedPage(context);
      await page.addInitScript(`(() => {
        window.__tasks = [];
        new PerformanceObserver((list) => {
          for (const task of list.getEntries()) window.__tasks.push(task.duration);
        }).observe({ type: 'longtask', buffered: true });
      })();`);
      await watchFirstPaintOf(page, '.place-tile');
      await page.goto('./');
      card.push(await firstPaint(page));
      await page.waitForTimeout(2000);
      const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
      longest.push(Math.max(0, ...tasks));
      blocking.push(tasks.reduce((sum, task) => sum + Math.max(0, task - 50), 0));
      await context.close();
    }
    rows.push(
      `| ${places.toLocaleString('en')} places, ${(text.length / 1e6).toFixed(1)} MB stored` +
        `${stored === 'text' ? ' as text by an earlier build' : ''} | ` +
        `${Math.round(medianOf(card))} ms | ${Math.round(medianOf(longest))} ms ` +
        `(worst ${Math.round(Math.max(...longest))} ms) | ${Math.round(medianOf(blocking))} ms |`,
    );
  }
  console.log(`\nreturning start of a big city, 4x CPU, loopback; medians of ${String(RUNS)}\n`);
  console.log('| city | first card | longest task | blocking time |\n|---|---|---|---|');
  for (const row of rows) console.log(row);
} finally {
  await app.close();
}
