/**
 * What the browser benchmarks share: a production build of the app, the content server with the
 * demo city serving it on a free local port (behind a modelled link if asked), and Debian's
 * Chromium at a phone's size.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/buildServer';
import { DEMO_PACK_DIR } from '../server/cli';
import { loadPack } from '../server/pack/loadPack';
// @ts-expect-error: a plain script without type declarations
import { ensureChromium } from '../scripts/chromium.mjs';

import { seedStorage } from '../e2e/appStorage';
import { startLinkProxy, type LinkProfile, type LinkProxy } from './linkProxy';

export const DIST = fileURLToPath(new URL('../.e2e/dist-bench', import.meta.url));
export { APP_ID, INDEX_PATH, KEYS, seedStorage } from '../e2e/appStorage';

export interface BenchApp {
  /** Where the pages go: the link proxy when there is one, else the server itself. */
  origin: string;
  /** The server's own address, past any link proxy. */
  serverOrigin: string;
  /** The modelled link, when one was asked for. */
  proxy: LinkProxy | undefined;
  browser: Browser;
  /** The build's folder. */
  dist: string;
  close(): Promise<void>;
}

/** Builds the app once per run of a benchmark file, so the figures are of the current code. */
export function buildApp(dist = DIST, viteArgs: readonly string[] = []): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...viteArgs], {
    stdio: 'inherit',
    env: { ...process.env, OUT_DIR: dist },
  });
}

/** A build served with the demo city, reached through a modelled link when one is given. */
export interface ServedBuild {
  /** Where the pages go: the link proxy when there is one, else the server itself. */
  origin: string;
  /** The server's own address, past any link proxy. */
  serverOrigin: string;
  proxy: LinkProxy | undefined;
  close(): Promise<void>;
}

let demoCity: ReturnType<typeof loadPack> | undefined;

/** Serves the build in `dist` with the demo city on a free local port, behind `link` if given. */
export async function serveBuild(dist: string, link?: LinkProfile): Promise<ServedBuild> {
  // Read once for all the builds a benchmark serves.
  demoCity ??= loadPack(DEMO_PACK_DIR);
  const pack = await demoCity;
  const server: FastifyInstance = buildServer({ pack, ads: 'none', distDir: dist });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  const serverOrigin = `http://127.0.0.1:${String(port)}`;
  const proxy = link ? await startLinkProxy({ upstreamPort: port, link }) : undefined;
  return {
    origin: proxy?.origin ?? serverOrigin,
    serverOrigin,
    proxy,
    close: async () => {
      await proxy?.close();
      await server.close();
    },
  };
}

/** Debian's Chromium, as the benchmarks drive it. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: (ensureChromium as () => string)(),
    args: ['--no-sandbox'],
  });
}

/**
 * Builds the app into `dist`, serves it with the demo city and opens the browser; with `link`,
 * the pages reach the server through a link proxy that models that link.
 */
export async function startBenchApp(
  options: { dist?: string; viteArgs?: readonly string[]; link?: LinkProfile } = {},
): Promise<BenchApp> {
  // BENCH_BUILD names a build made before (`OUT_DIR=… npx vite build`), measured as it is: a
  // build of another commit, say, beside this one's.
  const built = process.env.BENCH_BUILD;
  const dist = built ?? options.dist ?? DIST;
  if (!built) buildApp(dist, options.viteArgs);
  const served = await serveBuild(dist, options.link);
  const browser = await launchBrowser();
  return {
    ...served,
    browser,
    dist,
    close: async () => {
      await browser.close();
      await served.close();
    },
  };
}

/** The CPU slowdown that stands for a phone. */
export const CPU_SLOWDOWN = 4;

/**
 * A page at the phone's CPU speed, with the browser's counters of main-thread work on and the
 * longest task noted (a long one is a frozen screen, whatever the total).
 */
export async function slowedPage(
  context: BrowserContext,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await page.addInitScript(`(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) window.__longest = Math.max(window.__longest, task.duration);
    }).observe({ type: 'longtask', buffered: true });
  })();`);
  return { page, cdp };
}

/** The longest task of a page made by `slowedPage`, in ms; 0 while none has reached 50 ms. */
export function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __longest: number }).__longest);
}

/** The browser's counters of a page's main-thread work so far, in ms. */
export async function mainThread(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) =>
    (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

/**
 * Stores `values` in a context that allows the worker, starts the app there once and waits until
 * its worker is active (its precache complete): what a returning visit finds.
 */
export async function installWorker(
  context: BrowserContext,
  values: Record<string, unknown>,
): Promise<void> {
  const setup = await context.newPage();
  await seedStorage(setup, values);
  await setup.goto('./');
  await setup.locator('.place-tile').first().waitFor();
  await setup.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await setup.close();
}

/**
 * A fresh phone-sized context: empty storage, nothing leaving the machine, and no service worker
 * unless asked for.
 */
export async function phoneContext(
  app: Pick<BenchApp, 'browser' | 'origin'>,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await app.browser.newContext({
    ...devices['Pixel 7'],
    baseURL: app.origin + '/',
    serviceWorkers,
    reducedMotion: 'reduce',
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ body: '' }),
  );
  return context;
}

/**
 * Installs, before any script of the page runs, a watch that notes the time (from the start of the
 * navigation) of the first frame drawn with an element matching `selector`.
 */
export async function watchFirstPaintOf(page: Page, selector: string): Promise<void> {
  // Given as text: the benchmark's own compiler would wrap a function with helpers the page lacks.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(selector)};
    let shown;
    window.__firstPaintShown = new Promise((resolve) => { shown = resolve; });
    const observer = new MutationObserver(() => {
      if (window.__firstPaint !== undefined || !document.querySelector(wanted)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        if (window.__firstPaint === undefined) window.__firstPaint = performance.now();
        shown(window.__firstPaint);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
}

/** How long a benchmark waits for the first paint it watches before it gives up with an error. */
const FIRST_PAINT_LIMIT_MS = 60_000;

export async function firstPaint(page: Page): Promise<number> {
  // A promise in the page rather than Playwright's polling, whose own script would add tens of
  // milliseconds of main-thread work to the page being measured.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(
        new Error(
          `no first paint of the watched element within ${String(FIRST_PAINT_LIMIT_MS / 1000)} s`,
        ),
      );
    }, FIRST_PAINT_LIMIT_MS);
  });
  try {
    return await Promise.race([page.evaluate<number>('window.__firstPaintShown'), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
