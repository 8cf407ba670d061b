/**
 * Search keystrokes of two or more builds and of the keystroke benchmark's bare page, measured in
 * turn in one run, as the phone mode measures one build: 4x CPU, 5,000 places, from the key press
 * to the frame with the results and from the input event to the rows laid out.
 *
 *   OUT_DIR=/tmp/before npx vite build; (change the code) OUT_DIR=/tmp/after npx vite build
 *   npx tsx bench/compareKeystrokes.ts /tmp/before /tmp/after
 *
 * BENCH_RUNS rounds (9) of 8 keystrokes in each page, the order turned round every round. Prints
 * each page's medians and, per build, the ratio to the bare page, overall and over the rounds.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import {
  KEYS,
  launchBrowser,
  medianOf,
  phoneContext,
  seedStorage,
  serveBuild,
  slowedPage,
} from './browserApp';
import { barePage, BARE_PAGE, openBarePage } from './keystrokeBarePage';
import { bigIndex, timeKeystrokes } from './searchKeystrokes';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 9);
const STROKES = 8;

const folders = process.argv.slice(2);
if (folders.length < 2) {
  console.error('usage: npx tsx bench/compareKeystrokes.ts <build folder> <build folder> [...]');
  process.exit(2);
}

interface Measured {
  name: string;
  page: Page;
  shown: number[];
  drawn: number[];
  rounds: number[];
}

const browser = await launchBrowser();
const served = await Promise.all(folders.map((folder) => serveBuild(path.resolve(folder))));
const contexts: BrowserContext[] = [];
try {
  const pages: Measured[] = [];
  let rows = 5;
  for (const [i, build] of served.entries()) {
    const context = await phoneContext({ browser, origin: build.origin });
    contexts.push(context);
    await seedStorage(await context.newPage(), {
      [KEYS.mySoul]: bigIndex(),
      [KEYS.basic]: { language: 'en', style: true },
    });
    const { page } = await slowedPage(context);
    await page.goto('./');
    await page.locator('.place-tile').first().waitFor();
    // The first keystroke opens the search screen and counts the rows the bare page draws.
    rows = (await timeKeystrokes(page, 1)).rowsLive;
    pages.push({ name: folders[i] ?? '', page, shown: [], drawn: [], rounds: [] });
  }
  // The bare page is served beside the first build, with its pictures.
  const firstFolder = path.resolve(folders[0] ?? '');
  writeFileSync(path.join(firstFolder, BARE_PAGE), barePage(firstFolder, rows));
  const bareContext = contexts[0];
  if (!bareContext) throw new Error('no context');
  const barePageTab = (await slowedPage(bareContext)).page;
  await openBarePage(barePageTab);
  const bare: Measured = { name: 'bare page', page: barePageTab, shown: [], drawn: [], rounds: [] };
  const all = [...pages, bare];
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = all.map((_, i) => all[(i + round) % all.length] as Measured);
    for (const measured of round % 2 === 0 ? order : order.reverse()) {
      await measured.page.bringToFront();
      const figures = await timeKeystrokes(measured.page, STROKES, { opened: true, warmUp: 2 });
      measured.shown.push(...figures.shown);
      measured.drawn.push(...figures.drawn);
      measured.rounds.push(medianOf(figures.shown));
    }
  }
  const load = readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
  console.log(
    `\nsearch keystrokes, 5,000 places, 4x CPU: ${String(ROUNDS)} rounds of ${String(STROKES)} in each page, in turn; ${String(rows)} rows; load average at the end ${load ?? '?'}\n`,
  );
  console.log('| page | key press to frame | own work | ratio to the bare page (rounds) |');
  console.log('|---|---|---|---|');
  for (const measured of all) {
    const ratio = medianOf(measured.shown) / medianOf(bare.shown);
    const roundRatios = measured.rounds.map((value, i) => value / (bare.rounds[i] ?? NaN));
    console.log(
      `| ${measured.name} | ${medianOf(measured.shown).toFixed(1)} ms | ${medianOf(measured.drawn).toFixed(1)} ms | ` +
        (measured === bare
          ? '|'
          : `${ratio.toFixed(2)} (median ${medianOf(roundRatios).toFixed(2)}, ${Math.min(...roundRatios).toFixed(2)} to ${Math.max(...roundRatios).toFixed(2)}) |`),
    );
  }
} finally {
  for (const context of contexts) await context.close();
  await browser.close();
  for (const build of served) await build.close();
}
