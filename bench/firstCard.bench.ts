/**
 * From a stored content index to the first card on screen, side by side with a bare static page
 * that lists the same places, in one run and one browser. The ratio is the figure (budget 1.5).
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

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const BUDGET = 1.5;

function escape(text: string | undefined): string {
  return (text ?? '').replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

const app = await startBenchApp();
try {
  const index = (await (await fetch(app.origin + INDEX_PATH)).json()) as {
    en: { data: Array<{ title?: string; excerpt?: string }> };
  };
  const staticPage = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Places</title></head>
<body style="margin:0;font-family:sans-serif;background:#efeff4">${index.en.data
    .map(
      (place) =>
        `<section class="place" style="background:#fff;margin-bottom:10px"><h2 style="height:183px;margin:0;display:flex;align-items:center;justify-content:center;background:#555;color:#fff">${escape(place.title)}</h2><p style="font-size:12px;padding:10px;margin:0">${escape(place.excerpt)}</p></section>`,
    )
    .join('')}</body></html>`;

  const appTimes: number[] = [];
  const staticTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Alternate which goes first, so that neither always meets a warmer browser.
    const order = run % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
    for (const which of order) {
      const context = await phoneContext(app);
      const page = await context.newPage();
      if (which === 'app') {
        await seedStorage(page, {
          [KEYS.mySoul]: index,
          [KEYS.basic]: { language: 'en', style: true },
        });
        await watchFirstPaintOf(page, '.place-tile');
        await page.goto('./');
        appTimes.push(await firstPaint(page));
      } else {
        await page.route('**/bench-static.html', (route) =>
          route.fulfill({ contentType: 'text/html', body: staticPage }),
        );
        await watchFirstPaintOf(page, '.place');
        await page.goto('./bench-static.html');
        staticTimes.push(await firstPaint(page));
      }
      await context.close();
    }
  }
  const appMedian = medianOf(appTimes);
  const staticMedian = medianOf(staticTimes);
  const ratio = appMedian / staticMedian;
  console.log(
    `first card on screen, app (median of ${RUNS})`.padEnd(58),
    `${appMedian.toFixed(1)} ms`,
  );
  console.log(
    `first place on screen, static page (median of ${RUNS})`.padEnd(58),
    `${staticMedian.toFixed(1)} ms`,
  );
  console.log(
    'ratio app / static'.padEnd(58),
    `${ratio.toFixed(2)}  (budget ${BUDGET}: ${ratio <= BUDGET ? 'within' : 'OVER'})`,
  );
} finally {
  await app.close();
}
