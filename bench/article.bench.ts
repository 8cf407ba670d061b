/**
 * From a tap on a place card to the article page drawn in its frame: for a place whose content the
 * server must give, and for the same place again, now in the content cache. Each run is a fresh
 * phone with the content index stored; a first article is opened and closed before the timing, so
 * the screen's code is loaded and only the opening itself is measured.
 */
import type { Page } from '@playwright/test';
import { report } from './measure';
import { KEYS, medianOf, phoneContext, seedStorage, startBenchApp, INDEX_PATH } from './browserApp';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const CACHED_BUDGET_MS = 100;

interface OpenTimes {
  tapAt?: number;
  drawnAt?: number;
}

/** Arms the page: the next tap is noted, and the first frame after the article frame has loaded. */
async function armOpening(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: OpenTimes = {};
    Object.defineProperty(window, '__open', { configurable: true, value: times });
    document.addEventListener(
      'click',
      () => {
        times.tapAt ??= performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      const frame = document.querySelector('iframe.article-frame');
      if (!frame) return;
      observer.disconnect();
      frame.addEventListener(
        'load',
        () => requestAnimationFrame(() => (times.drawnAt ??= performance.now())),
        { once: true },
      );
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function timeOpening(page: Page, title: string): Promise<number> {
  await armOpening(page);
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { __open: OpenTimes }).__open.drawnAt !== undefined,
  );
  const { tapAt = 0, drawnAt = 0 } = await page.evaluate(
    () => (window as unknown as { __open: OpenTimes }).__open,
  );
  return drawnAt - tapAt;
}

async function close(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('iframe.article-frame').waitFor({ state: 'detached' });
}

const app = await startBenchApp();
try {
  const index: unknown = await (await fetch(app.origin + INDEX_PATH)).json();
  const fetched: number[] = [];
  const cached: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await phoneContext(app);
    const page = await context.newPage();
    await seedStorage(page, {
      [KEYS.mySoul]: index,
      [KEYS.basic]: { language: 'en', style: true },
    });
    await page.goto('./');
    await page.getByRole('button', { name: 'Belém Tower', exact: true }).waitFor();
    // Warm-up: loads the article screen's code.
    await page.getByRole('button', { name: 'Jerónimos Monastery', exact: true }).click();
    await page.locator('iframe.article-frame').waitFor();
    await close(page);

    fetched.push(await timeOpening(page, 'Belém Tower'));
    await close(page);
    cached.push(await timeOpening(page, 'Belém Tower'));
    await context.close();
  }
  report(
    `tap to article drawn, fetched from the local server (median of ${RUNS})`,
    medianOf(fetched),
  );
  report(
    `tap to article drawn, cached article (median of ${RUNS})`,
    medianOf(cached),
    CACHED_BUDGET_MS,
  );
} finally {
  await app.close();
}
