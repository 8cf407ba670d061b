/**
 * Flings through 5,000 cards in two (or more) builds of the app and the bare page of plain rows,
 * all in turn, as the scroll benchmark flings one build: the order rotates from round to round,
 * so no page always meets a warmer browser or a calmer minute.
 *
 *   OUT_DIR=/tmp/before npx vite build; (change the code) OUT_DIR=/tmp/after npx vite build
 *   npx tsx bench/compareFlings.ts /tmp/before /tmp/after
 *
 * Prints, per page, the median share of refreshes dropped over BENCH_RUNS rounds (9), every
 * round's share, and each build's ratio to the bare page.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  KEYS,
  launchBrowser,
  medianOf,
  phoneContext,
  seedStorage,
  serveBuild,
  slowedPage,
} from './browserApp';
import { BARE_PAGE, barePage, fling } from './fling';
import { bigIndex } from './searchKeystrokes';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

const folders = process.argv.slice(2);
if (folders.length < 2) {
  console.error('usage: npx tsx bench/compareFlings.ts <build folder> <build folder> [...]');
  process.exit(2);
}

const browser = await launchBrowser();
const pages = [];
for (const folder of folders) {
  const dist = path.resolve(folder);
  writeFileSync(path.join(dist, BARE_PAGE), barePage());
  const served = await serveBuild(dist);
  const context = await phoneContext({ browser, origin: served.origin });
  await seedStorage(await context.newPage(), {
    [KEYS.mySoul]: bigIndex(),
    [KEYS.basic]: { language: 'en', style: true },
  });
  pages.push({ name: folder, served, context, bare: false, shares: [] as number[] });
}
const first = pages[0];
if (!first) throw new Error('no build');
const bare = { ...first, name: 'bare page of plain rows', bare: true, shares: [] as number[] };
const all = [...pages, bare];
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
try {
  for (let run = 0; run < RUNS; run += 1) {
    const order = all.map((_, at) => all[(at + run) % all.length] ?? bare);
    for (const which of order) {
      const { page } = await slowedPage(which.context);
      if (which.bare) {
        await page.goto(`./${BARE_PAGE}`);
      } else {
        await page.goto('./');
        await page.locator('.virtual-list__row').first().waitFor();
      }
      await page.waitForTimeout(500);
      const result = await fling(page, which.bare ? '#list' : '.home-list__scroll');
      which.shares.push(result.dropped / Math.max(1, result.frames));
      await page.close();
    }
  }
  const bareShare = medianOf(bare.shares);
  console.log(`\nflings through 5,000 places, 4x CPU; medians of ${String(RUNS)} rounds\n`);
  console.log('| page | frames dropped | ratio to the bare page |\n|---|---|---|');
  for (const which of all) {
    const share = medianOf(which.shares);
    console.log(
      `| ${which.name} | ${percent(share)} (${which.shares.map(percent).join(', ')}) | ${
        which.bare ? '' : bareShare > 0 ? (share / bareShare).toFixed(2) : 'bare page dropped none'
      } |`,
    );
  }
} finally {
  for (const which of pages) {
    await which.context.close();
    await which.served.close();
  }
  await browser.close();
}
