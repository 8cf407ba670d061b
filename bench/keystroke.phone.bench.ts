/**
 * A search keystroke over 5,000 places at a phone's CPU speed (a quarter of this machine's),
 * beside a bare page that filters the same places the same way (every place's lower-cased title
 * and text looked through at each keystroke) and draws the same rows, the two in turn in one run.
 * Each keystroke is timed from the key press to the frame that shows its results, and from the
 * input event to the rows changed and laid out (the page's own work). Prints medians, the spread
 * over the rounds, and the ratio app / bare page. The link does not enter a keystroke.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { KEYS, medianOf, phoneContext, seedStorage, slowedPage, startBenchApp } from './browserApp';
import { barePage, BARE_PAGE, openBarePage } from './keystrokeBarePage';
import { bigIndex, PLACES, timeKeystrokes } from './searchKeystrokes';

// A round's median moves by more than the steps the figure is held to (rounds of one run range from
// 0.8 to 2.4 times the bare page), so the figure is taken over enough keystrokes to be steady.
const ROUNDS = Number(process.env.BENCH_RUNS ?? 15);
const STROKES = 8;
const round1 = (ms: number) => ms.toFixed(1);
const spread = (values: number[]) =>
  `${round1(Math.min(...values))} to ${round1(Math.max(...values))}`;

const app = await startBenchApp();
try {
  const context = await phoneContext(app);
  await seedStorage(await context.newPage(), {
    [KEYS.mySoul]: bigIndex(),
    [KEYS.basic]: { language: 'en', style: true },
  });
  const appPage: Page = (await slowedPage(context)).page;
  await appPage.goto('./');
  await appPage.locator('.place-tile').first().waitFor();
  // The same number of rows as the app draws for a keystroke.
  const first = await timeKeystrokes(appPage, 1);
  writeFileSync(path.join(app.dist, BARE_PAGE), barePage(app.dist, first.rowsLive));
  const barePageTab: Page = (await slowedPage(context)).page;
  await openBarePage(barePageTab);

  const shown = { app: [] as number[], bare: [] as number[] };
  const work = { app: [] as number[], bare: [] as number[] };
  const events: number[] = [];
  const roundShown = { app: [] as number[], bare: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const which of round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      const page = which === 'app' ? appPage : barePageTab;
      await page.bringToFront();
      const figures = await timeKeystrokes(page, STROKES, { opened: true, warmUp: 2 });
      shown[which].push(...figures.shown);
      work[which].push(...figures.drawn);
      roundShown[which].push(medianOf(figures.shown));
      if (which === 'app') events.push(...figures.events);
    }
  }
  await context.close();

  const ratio = medianOf(shown.app) / medianOf(shown.bare);
  const roundRatios = roundShown.app.map((value, i) => value / (roundShown.bare[i] ?? NaN));
  console.log(
    `\nsearch keystrokes over ${PLACES.toLocaleString('en')} places, 4x CPU, ${String(ROUNDS)} rounds ` +
      `of ${String(STROKES)} in each page, in turn; ${String(first.rowsLive)} rows drawn\n`,
  );
  console.log('| | app | bare page | ratio |\n|---|---|---|---|');
  console.log(
    `| key press to the frame with the results (median; rounds' medians) | ${round1(medianOf(shown.app))} ms ` +
      `(${spread(roundShown.app)}) | ${round1(medianOf(shown.bare))} ms (${spread(roundShown.bare)}) | ` +
      `${ratio.toFixed(2)} (rounds ${spread(roundRatios)}) |`,
  );
  console.log(
    `| input event to rows laid out: the page's own work | ${round1(medianOf(work.app))} ms | ` +
      `${round1(medianOf(work.bare))} ms | ${(medianOf(work.app) / medianOf(work.bare)).toFixed(2)} |`,
  );
  console.log(
    `| the browser's Event Timing (reported from 16 ms) | ${String(events.length)} of ` +
      `${String(shown.app.length)} keystrokes${events.length ? `, median ${String(Math.round(medianOf(events)))} ms` : ''} | | |`,
  );
} finally {
  await app.close();
}
