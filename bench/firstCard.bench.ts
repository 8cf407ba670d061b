/**
 * From a stored content index to the first card on screen, side by side with a bare static page
 * that lists the same places, in one run and one browser, at this machine's full speed over
 * loopback. The static page makes none of the requests the app must make before its list, so its
 * ratio only shows how the two move between builds; the start's budget is held against a bare page
 * that does make them, in phone mode.
 */
import type { Page } from '@playwright/test';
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

  // Where the app's time goes, from the marks it leaves on the performance timeline.
  const stages = new Map<string, number[]>();
  const openApp = async (page: Page) => {
    await watchFirstPaintOf(page, '.place-tile');
    await page.goto('./');
    const painted = await firstPaint(page);
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime] as const),
    );
    for (const [name, at] of marks) stages.set(name, [...(stages.get(name) ?? []), at]);
    return painted;
  };
  const openStatic = async (page: Page) => {
    await page.route('**/bench-static.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: staticPage }),
    );
    await watchFirstPaintOf(page, '.place');
    await page.goto('./bench-static.html');
    return firstPaint(page);
  };
  const seed = (page: Page) =>
    seedStorage(page, { [KEYS.mySoul]: index, [KEYS.basic]: { language: 'en', style: true } });

  // Cold: a fresh browser profile each time, so nothing of either page is cached.
  const cold = { app: [] as number[], static: [] as number[] };
  for (let run = 0; run < RUNS; run += 1) {
    // Alternate which goes first, so that neither always meets a warmer browser.
    for (const which of run % 2 === 0
      ? (['app', 'static'] as const)
      : (['static', 'app'] as const)) {
      const context = await phoneContext(app);
      const page = await context.newPage();
      if (which === 'app') await seed(page);
      cold[which].push(which === 'app' ? await openApp(page) : await openStatic(page));
      await context.close();
    }
  }

  // Warm: a returning user, whose browser holds the scripts from the last visit.
  const warm = { app: [] as number[], static: [] as number[] };
  const appContext = await phoneContext(app);
  const staticContext = await phoneContext(app);
  await seed(await appContext.newPage());
  await openApp(await appContext.newPage());
  await openStatic(await staticContext.newPage());
  for (let run = 0; run < RUNS; run += 1) {
    for (const which of run % 2 === 0
      ? (['app', 'static'] as const)
      : (['static', 'app'] as const)) {
      const context = which === 'app' ? appContext : staticContext;
      const page = await context.newPage();
      warm[which].push(which === 'app' ? await openApp(page) : await openStatic(page));
      await page.close();
    }
  }
  await appContext.close();
  await staticContext.close();

  for (const [name, times] of stages) {
    console.log(`  app reached ${name} (median)`.padEnd(58), `${medianOf(times).toFixed(1)} ms`);
  }
  for (const [label, times] of [
    ['first visit', cold],
    ['returning visit', warm],
  ] as const) {
    const appMedian = medianOf(times.app);
    const staticMedian = medianOf(times.static);
    const ratio = appMedian / staticMedian;
    console.log(
      `${label}: first card, app (median of ${RUNS})`.padEnd(58),
      `${appMedian.toFixed(1)} ms`,
    );
    console.log(
      `${label}: first place, static page (median of ${RUNS})`.padEnd(58),
      `${staticMedian.toFixed(1)} ms`,
    );
    console.log(`${label}: ratio app / static`.padEnd(58), ratio.toFixed(2));
  }
} finally {
  await app.close();
}
