import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { alertWith, expect, test } from './helpers';
import { startOwnServer, type OwnServer } from './ownServer';

// The update of the app's scripts is its service worker.
test.use({ serviceWorkers: 'allow' });

const UPDATE_INSTALLED = 'Update installed.';

/** Deploys a new build over the served one: a changed page, and a worker that knows it. */
function deployNewBuild(server: OwnServer): void {
  const page = join(server.dist, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="guide-build" content="2">'),
  );
  const worker = join(server.dist, 'sw.js');
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8').replace(
      /url:"index.html",revision:"[^"]*"/,
      'url:"index.html",revision:"second-build"',
    ),
  );
}

const buildOnScreen = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="guide-build"]')?.getAttribute('content') ?? '1',
  );

test.describe('updates of the app', () => {
  let server: OwnServer;
  test.beforeEach(async () => {
    server = await startOwnServer();
  });
  test.afterEach(async () => {
    await server.stop();
  });

  test('when a new build is deployed, then the start that finds it says so once, and the next starts run it without a hold', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const card = page.getByRole('button', { name: 'Belém Tower', exact: true });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await expect(card).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The next start runs under the worker.
    await page.reload();
    await expect(card).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    deployNewBuild(server);
    await page.reload();
    const installed = alertWith(page, UPDATE_INSTALLED);
    await expect(installed).toBeVisible();
    await installed.getByRole('button', { name: 'OK' }).click();
    expect(await buildOnScreen(page)).toBe('1');

    for (const start of [1, 2]) {
      await page.reload();
      // Well inside the 15 s that an update waiting for its turn holds the list.
      await expect(card, `start ${String(start)} after the update`).toBeVisible({
        timeout: 5_000,
      });
      expect(await buildOnScreen(page)).toBe('2');
      await page.waitForTimeout(500);
      await expect(installed).toHaveCount(0);
    }
  });
});
