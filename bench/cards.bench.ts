/**
 * The home list with 5,000 places: how many card elements the page holds at the top of the list
 * and after scrolling to its middle (only the visible ones plus a small overscan should exist).
 */
import {
  firstPaint,
  INDEX_PATH,
  KEYS,
  medianOf,
  phoneContext,
  seedStorage,
  startBenchApp,
  watchFirstPaintOf,
} from './browserApp';

const PLACES = 5000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const bigIndex = {
  base: { name: 'Big city' },
  en: {
    data: Array.from({ length: PLACES }, (_, n) => ({
      url: `https://places.test/${n}`,
      index: n,
      title: `Place ${n + 1}`,
      excerpt: `The short text of place ${n + 1}.`,
      icon: `https://places.test/${n}.jpg`,
    })),
  },
};

const app = await startBenchApp();
try {
  const atTop: number[] = [];
  const inMiddle: number[] = [];
  const shownMs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await phoneContext(app);
    const page = await context.newPage();
    await seedStorage(page, { [KEYS.basic]: { language: 'en', style: true } });
    await page.route(`**${INDEX_PATH}`, (route) => route.fulfill({ json: bigIndex }));
    await watchFirstPaintOf(page, '.place-tile');
    await page.goto('./');
    shownMs.push(await firstPaint(page));
    await page.waitForTimeout(300);
    atTop.push(await page.locator('.place-card').count());
    await page.locator('.home-list__scroll').evaluate((list) => {
      list.scrollTop = list.scrollHeight / 2;
    });
    await page.waitForTimeout(500);
    inMiddle.push(await page.locator('.place-card').count());
    await context.close();
  }
  console.log(
    `card elements with ${PLACES} places, at the top (median)`.padEnd(58),
    String(medianOf(atTop)).padStart(6),
  );
  console.log(
    `card elements with ${PLACES} places, in the middle (median)`.padEnd(58),
    String(medianOf(inMiddle)).padStart(6),
  );
  console.log(
    `first card on screen with ${PLACES} places (median)`.padEnd(58),
    `${medianOf(shownMs).toFixed(1)} ms`,
  );
} finally {
  await app.close();
}
