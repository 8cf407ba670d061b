/**
 * The first card on the start after an update: a returning user whose app found a new build on
 * the start before (it installed and waits) starts the app again. The waiting version takes over
 * before the first screen, which costs one more page load; the figure beside it is a returning
 * start with nothing waiting. Wall-clock from the reload to the first card, service worker on.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  buildApp,
  DIST,
  INDEX_PATH,
  KEYS,
  launchBrowser,
  medianOf,
  phoneContext,
  seedStorage,
  serveBuild,
} from './browserApp';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function deployNewBuild(dist: string, build: number): void {
  const worker = join(dist, 'sw.js');
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8').replace(
      /url:"index.html",revision:"[^"]*"/,
      `url:"index.html",revision:"build-${String(build)}"`,
    ),
  );
  // The build's compressed copies still hold the old worker; without them it goes out plain.
  rmSync(`${worker}.br`, { force: true });
  rmSync(`${worker}.gz`, { force: true });
}

async function timeToCard(page: Page): Promise<number> {
  const started = performance.now();
  await page.reload();
  await page.locator('.place-tile').first().waitFor({ state: 'visible', timeout: 30_000 });
  return performance.now() - started;
}

/** Until the new build has installed and waits; each look at the registration is asynchronous. */
async function waitForWaitingVersion(page: Page): Promise<void> {
  const until = performance.now() + 30_000;
  while (performance.now() < until) {
    const waiting = await page.evaluate(async () =>
      Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
    );
    if (waiting) return;
    await page.waitForTimeout(50);
  }
  throw new Error('the new build did not install within 30 s');
}

buildApp();
const browser = await launchBrowser();
const afterUpdate: number[] = [];
const plain: number[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const dist = mkdtempSync(join(tmpdir(), 'guide-bench-dist-'));
    cpSync(DIST, dist, { recursive: true });
    const server = await serveBuild(dist);
    const context = await phoneContext({ browser, origin: server.origin }, 'allow');
    try {
      const page = await context.newPage();
      const index = (await (await page.request.get(INDEX_PATH)).json()) as unknown;
      await seedStorage(page, {
        [KEYS.mySoul]: index,
        [KEYS.basic]: { language: 'en', style: true },
      });
      await page.goto('./');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      plain.push(await timeToCard(page));
      deployNewBuild(dist, run + 2);
      // The start that finds the new build: it installs and waits.
      await page.reload();
      await waitForWaitingVersion(page);
      afterUpdate.push(await timeToCard(page));
    } finally {
      await context.close();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}

console.log(`| measure (service worker on, ${String(RUNS)} runs) | median |`);
console.log('|---|---|');
console.log(
  `| returning start to the first card, nothing waiting | ${medianOf(plain).toFixed(0)} ms |`,
);
console.log(
  `| the start after an update to the first card (take-over included) | ${medianOf(afterUpdate).toFixed(0)} ms |`,
);
