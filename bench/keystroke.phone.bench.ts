/**
 * A search keystroke over 5,000 places at a phone's CPU speed (a quarter of this machine's),
 * beside a bare page that filters the same places the same way (every place's lower-cased title
 * and text looked through at each keystroke) and draws the same rows, the two in turn in one run.
 * Each keystroke is timed from the key press to the frame that shows its results, and from the
 * input event to the rows changed and laid out (the page's own work). Prints medians, the spread
 * over the rounds, and the ratio app / bare page. The link does not enter a keystroke.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  DIST,
  KEYS,
  medianOf,
  phoneContext,
  seedStorage,
  slowedPage,
  startBenchApp,
} from './browserApp';
import { bigIndex, PLACES, timeKeystrokes } from './searchKeystrokes';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const STROKES = 8;
const BARE_PAGE = 'bench-bare-search.html';

/**
 * The floor of a keystroke: the places in the page's memory, an input, and on each input a pass
 * over them and the first rows' texts and pictures written into the rows that are there.
 */
function barePage(rows: number): string {
  const places = (bigIndex().en as { data: unknown[] }).data;
  // The app's own placeholder pictures, as its rows show them.
  const pictures = readdirSync(path.join(DIST, 'assets'))
    .filter((name) => /^place\d+-.*\.webp$/.test(name))
    .map((name) => `/assets/${name}`);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Search</title>
<style>
body { margin: 0; font-family: sans-serif; background: #efeff4; }
.search-screen { position: fixed; inset: 0; overflow-y: auto; }
input { display: block; box-sizing: border-box; width: 100%; min-height: 3rem; font: inherit; }
.place-tile { background: #fff; margin-bottom: 0.625rem; }
.place-tile__picture { display: flex; min-height: 168px; align-items: center; justify-content: center;
  background-size: cover; background-color: #555; }
.place-tile__title { color: #fff; font-size: 1.25rem; font-weight: bold; padding: 0 1rem; }
.place-tile__excerpt { display: block; font-size: 0.75rem; padding: 0.625rem; }
</style></head><body><div class="search-screen">
<input type="search" aria-label="Search"><p class="count"></p><div class="rows"></div></div>
<script>
const places = ${JSON.stringify(places)};
const pictures = ${JSON.stringify(pictures)};
const low = places.map((place) => (place.title + '\\n' + place.text).toLowerCase());
const rows = document.querySelector('.rows');
const count = document.querySelector('.count');
const tiles = [];
for (let i = 0; i < ${String(rows)}; i += 1) {
  const tile = document.createElement('div');
  tile.className = 'place-tile';
  tile.innerHTML = '<span class="place-tile__picture"><span class="place-tile__title"></span></span>' +
    '<span class="place-tile__excerpt"></span>';
  rows.append(tile);
  tiles.push(tile);
}
let picture = 0;
document.querySelector('input').addEventListener('input', (event) => {
  const needle = event.target.value.toLowerCase();
  const found = [];
  for (let i = 0; i < places.length; i += 1) if (low[i].includes(needle)) found.push(places[i]);
  count.textContent = found.length + ' places';
  tiles.forEach((tile, i) => {
    const place = found[i];
    tile.hidden = !place;
    if (!place) return;
    tile.querySelector('.place-tile__title').textContent = place.title;
    tile.querySelector('.place-tile__excerpt').textContent = place.excerpt;
    picture = (picture + 1) % pictures.length;
    tile.firstChild.style.backgroundImage = 'url("' + pictures[picture] + '")';
  });
});
</script></body></html>
`;
}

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
  writeFileSync(path.join(DIST, BARE_PAGE), barePage(first.rowsLive));
  const barePageTab: Page = (await slowedPage(context)).page;
  await barePageTab.goto(`./${BARE_PAGE}`);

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
