import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { pictureCacheName } from '../src/platform/web/pictures';
import { APP_ID, expect, test } from './helpers';

// The app must work from its service worker once the server is gone.
test.use({ serviceWorkers: 'allow' });

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The build the test server of this run serves (see the Playwright configuration). */
const DIST = `.e2e/dist-${process.env.E2E_PORT ?? 4173}`;

interface ContentServer {
  base: string;
  stop(): Promise<void>;
}

/**
 * A content server of this test's own, as one process (tsx as a loader, so that no second process
 * outlives it): stopping it is what a lost network looks like to the page. The browser's offline
 * switch would not do: the article frame's first requests get past it.
 */
async function startContentServer(): Promise<ContentServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--ads',
      'none',
      '--dist',
      DIST,
    ],
    { cwd: ROOT, env: { ...process.env, PORT: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => reject(new Error(`the content server did not start:\n${output}`)));
  });
  return {
    base,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

const frameOf = (page: Page) => page.frameLocator('iframe.article-frame');

/** Answers every alert the start shows (without a server, each failed request has one). */
async function answerAlerts(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  for (let round = 0; round < 10 && (await dialog.count()) > 0; round += 1) {
    await dialog.first().getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(300);
  }
}

const keptPictures = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, pictureCacheName(APP_ID));

const firstPicture = (page: Page) =>
  frameOf(page)
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      data: img.getAttribute('src')?.startsWith('data:image/png;base64,') ?? false,
    }));

test.describe('pictures of read articles', () => {
  let server: ContentServer | undefined;
  test.afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  test('when an article with a picture was read, then after a restart with the server stopped its picture shows', async ({
    page,
  }) => {
    server = await startContentServer();
    await page.goto(server.base);
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
    await expect(frameOf(page).getByRole('heading', { name: 'Belém Tower' })).toBeVisible();
    // Online the frame loads the picture from the server, by its address.
    await expect(frameOf(page).locator('img').first()).toHaveJSProperty('complete', true);
    expect(await firstPicture(page)).toEqual({ width: 480, data: false });
    await expect.poll(() => keptPictures(page)).toEqual(['/media/12/belem-tower.png']);
    await expect(page.getByRole('button', { name: 'Loading' })).toHaveCount(0);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await server.stop();
    await page.reload();
    const card = page.getByRole('button', { name: 'Belém Tower', exact: true });
    await expect(card).toBeVisible();
    await expect(page.getByRole('alertdialog').first()).toHaveText(/ERROR: INTERNET\(1\)/);
    await answerAlerts(page);
    await card.click();
    await expect(frameOf(page).getByRole('heading', { name: 'Belém Tower' })).toBeVisible();
    await expect(frameOf(page).locator('img').first()).toHaveJSProperty('complete', true);
    expect(await firstPicture(page)).toEqual({ width: 480, data: true });
  });
});
