import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_PACK_DIR } from '../server/cli';
import { ASSETS_DIR, exportPack, WRANGLER_CONFIG } from '../server/export/exportPack';
import { loadPack } from '../server/pack/loadPack';
import { startWorker, type RunningWorker } from '../server/testing/worker';
import type { BrowserContext, Request } from '@playwright/test';
import { expect, pickLanguage, test } from './helpers';

// Which of the app's requests run the exported Worker, and which the platform answers from its
// static files alone: the figures of the cost table in docs/scaling.md. The platform bills and
// counts only the former, and the free plan limits them per day.

const port = Number(process.env.E2E_PORT ?? 4173);
/** Built by the browser tests' web server before any test runs. */
const DIST = `.e2e/dist-${port}`;

test.use({ serviceWorkers: 'allow' });

let outDir = '';
let worker: RunningWorker | undefined;
let workerFirst: string[] = [];

test.beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'guide-e2e-edge-'));
  await exportPack({ pack: await loadPack(DEMO_PACK_DIR), outDir, distDir: DIST });
  const config = JSON.parse(
    (await readFile(path.join(outDir, WRANGLER_CONFIG), 'utf8')).replace(/^\/\/.*$/gm, ''),
  ) as { assets: { run_worker_first: string[] } };
  workerFirst = config.assets.run_worker_first;
  worker = await startWorker(outDir);
});

test.afterAll(async () => {
  await worker?.close();
  await rm(outDir, { recursive: true, force: true });
});

/** Whether the platform runs the Worker for a path: one of its first paths, or no file. */
function runsWorker(pathname: string): boolean {
  const first = workerFirst.some((pattern) =>
    pattern.endsWith('/*') ? pathname.startsWith(pattern.slice(0, -1)) : pathname === pattern,
  );
  return first || !existsSync(path.join(outDir, ASSETS_DIR, decodeURIComponent(pathname)));
}

/** How long nothing may start or end before a phase counts as over. */
const QUIET_MS = 1000;

/**
 * Follows every request of the browser context, the service worker's own included, to tell when a
 * phase is over. Playwright's "networkidle" cannot tell within one document: once a page was idle,
 * its later requests end without starting the count to idle again; the next check that finds the
 * page busy (here: the article frame's document arriving) takes the idle mark away, and only a
 * request of the page that ends after that check brings it back. The article's picture, fetched to
 * be kept, ends about when the frame arrives: when it ends first, the wait never ends.
 */
function followRequests(context: BrowserContext) {
  const open = new Set<Request>();
  let last = Date.now();
  const started = (request: Request) => {
    open.add(request);
    last = Date.now();
  };
  const ended = (request: Request) => {
    open.delete(request);
    last = Date.now();
  };
  context.on('request', started);
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  return {
    /** The requests under way, and whether none has started or ended for QUIET_MS. */
    state: () => ({
      open: [...open].map((request) => `${request.method()} ${request.url()}`),
      quiet: open.size === 0 && Date.now() - last >= QUIET_MS,
    }),
  };
}

test('when the app starts from the exported Worker, then a first start, a returning start and an article run the Worker only for content', async ({
  page,
  context,
}) => {
  const base = worker?.base ?? '';
  let seen: string[] = [];
  // What reached the Worker project over the network: the page's requests that its service
  // worker answered from its cache never left the browser.
  context.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== base || response.fromServiceWorker()) return;
    seen.push(`${response.request().method()} ${url.pathname}`);
  });
  const traffic = followRequests(context);
  const workerRequests = () => seen.filter((r) => runsWorker(r.split(' ')[1] ?? ''));
  /** Waits for a phase's known Worker requests, then for the browser to make no more. */
  const settle = async (expected: string[]) => {
    await expect
      .poll(workerRequests, { message: 'the Worker requests of this phase' })
      .toEqual(expect.arrayContaining(expected));
    await expect
      .poll(traffic.state, { message: 'no request under way or just ended', intervals: [100] })
      .toEqual({ open: [], quiet: true });
  };
  const take = () => {
    const all = seen;
    seen = [];
    return {
      worker: all.filter((r) => runsWorker(r.split(' ')[1] ?? '')),
      files: all.filter((r) => !runsWorker(r.split(' ')[1] ?? '')),
    };
  };

  await page.goto(`${base}/`);
  await pickLanguage(page, 'English');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await settle(['GET /', 'GET /orvex/12/index.json', 'GET /orvex/check-ads.json']);
  const first = take();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Belém Tower' })).toBeVisible();
  await settle(['GET /orvex/check-ads.json']);
  const returning = take();

  await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
  await expect(page.frameLocator('iframe.article-frame').locator('h1.reader-title')).toHaveText(
    'Belém Tower',
  );
  await settle(['POST /static']);
  const article = take();

  expect([...new Set(first.worker)].sort()).toEqual([
    'GET /',
    'GET /orvex/12/index.json',
    'GET /orvex/check-ads.json',
  ]);
  expect(returning.worker).toEqual(['GET /orvex/check-ads.json']);
  expect(article.worker).toEqual(['POST /static']);
  // Cards and articles show their pictures from the files; the image proxy is never asked.
  expect(
    [...first.files, ...returning.files, ...article.files].some((r) => r.includes('/img')),
  ).toBe(false);
});
