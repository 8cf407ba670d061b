/**
 * Flinging through 5,000 cards at a phone's CPU speed (a quarter of this machine's), beside a bare
 * page of 5,000 plain rows flung the same way, the two in turn in one run. A fling is the
 * browser's own scroll gesture at a swipe's speed; every frame of the page's main thread is noted
 * while the list moves, and a frame that took longer than one display refresh counts the
 * refreshes it missed. Prints the share of frames dropped and the longest frame, as
 * medians, and the ratio app / bare page.
 */
import { KEYS, medianOf, phoneContext, seedStorage, slowedPage, startBenchApp } from './browserApp';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { BARE_PAGE, barePage, fling, FLINGS } from './fling';
import { bigIndex, PLACES } from './searchKeystrokes';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

const app = await startBenchApp();
writeFileSync(path.join(app.dist, BARE_PAGE), barePage());
try {
  const shares = { app: [] as number[], bare: [] as number[] };
  const worst = { app: [] as number[], bare: [] as number[] };
  const context = await phoneContext(app);
  await seedStorage(await context.newPage(), {
    [KEYS.mySoul]: bigIndex(),
    [KEYS.basic]: { language: 'en', style: true },
  });
  for (let run = 0; run < RUNS; run += 1) {
    for (const which of run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      const { page } = await slowedPage(context);
      if (which === 'app') {
        await page.goto('./');
        // The virtualizer has taken the rows over.
        await page.locator('.virtual-list__row').first().waitFor();
      } else {
        await page.goto(`./${BARE_PAGE}`);
      }
      await page.waitForTimeout(500);
      const result = await fling(page, which === 'app' ? '.home-list__scroll' : '#list');
      shares[which].push(result.dropped / Math.max(1, result.frames));
      worst[which].push(result.worst);
      await page.close();
    }
  }
  await context.close();
  const appShare = medianOf(shares.app);
  const bareShare = medianOf(shares.bare);
  console.log(
    `\n${String(FLINGS)} flings through ${PLACES.toLocaleString('en')} places, 4x CPU; medians of ${String(RUNS)}\n`,
  );
  console.log('| | frames dropped | longest frame |\n|---|---|---|');
  console.log(
    `| the app's list | ${percent(appShare)} (${shares.app.map(percent).join(', ')}) | ${Math.round(medianOf(worst.app))} ms |`,
  );
  console.log(
    `| bare page of plain rows | ${percent(bareShare)} (${shares.bare.map(percent).join(', ')}) | ${Math.round(medianOf(worst.bare))} ms |`,
  );
  console.log(
    `| ratio app / bare page | ${bareShare > 0 ? (appShare / bareShare).toFixed(2) : 'bare page dropped none'} | |`,
  );
} finally {
  await app.close();
}
