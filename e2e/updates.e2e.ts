import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { alertWith, expect, test } from './helpers';
import { startOwnServer, type OwnServer } from './ownServer';

// The over-the-air update of the app's scripts is its service worker.
test.use({ serviceWorkers: 'allow' });

const UPDATE_INSTALLED = 'Update installed.';

/** Writes a file of the served build, dropping its compressed copies (they are served first). */
function rewrite(server: OwnServer, file: string, change: (text: string) => string): void {
  const path = join(server.dist, file);
  writeFileSync(path, change(readFileSync(path, 'utf8')));
  rmSync(`${path}.br`, { force: true });
  rmSync(`${path}.gz`, { force: true });
}

/** Deploys a new build over the served one: a changed page, and a worker that knows it. */
function deployNewBuild(server: OwnServer): void {
  rewrite(server, 'index.html', (html) =>
    html.replace('<head>', '<head><meta name="guide-build" content="2">'),
  );
  rewrite(server, 'sw.js', (worker) =>
    worker.replace(/url:"index.html",revision:"[^"]*"/, 'url:"index.html",revision:"second-build"'),
  );
}

/**
 * A pass-through to the content server that can hold the worker script's requests unanswered:
 * an update check stuck on a slow link.
 */
async function startHoldingProxy(upstream: OwnServer) {
  const held = new Set<ServerResponse>();
  let holding = false;
  const proxy = createServer((incoming, answer) => {
    if (holding && incoming.url?.split('?')[0]?.endsWith('/sw.js')) {
      held.add(answer);
      return;
    }
    const onward = request(
      `${upstream.origin}${incoming.url ?? '/'}`,
      { method: incoming.method, headers: incoming.headers },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    onward.on('error', () => answer.destroy());
    incoming.pipe(onward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${String(port)}/`,
    hold: () => (holding = true),
    held: () => held.size,
    async close() {
      for (const answer of held) answer.destroy();
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
    },
  };
}

const buildOnScreen = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="guide-build"]')?.getAttribute('content') ?? '1',
  );

/**
 * Starts the app again. Only the start of the new document is waited for: the page may start
 * itself once more (a waiting version taking over), and what the test waits for next is on screen.
 */
async function restart(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'commit' });
}

/**
 * The first start at `base` (English picked, the list on screen, the worker installed), then a
 * start that the worker runs.
 */
async function startUnderWorker(page: Page, base: string): Promise<void> {
  const card = page.getByRole('button', { name: 'Belém Tower', exact: true });
  await page.goto(base);
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(card).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await restart(page);
  await expect(card).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('updates of the app', () => {
  let server: OwnServer | undefined;
  let proxy: Awaited<ReturnType<typeof startHoldingProxy>> | undefined;
  test.afterEach(async () => {
    await proxy?.close();
    proxy = undefined;
    await server?.stop();
    server = undefined;
  });

  test('when an update check is still waiting for the network, then the next start shows the list without waiting for it', async ({
    page,
  }) => {
    server = await startOwnServer({ ads: 'none' });
    proxy = await startHoldingProxy(server);
    const card = page.getByRole('button', { name: 'Belém Tower', exact: true });
    await startUnderWorker(page, proxy.base);

    // A check that a page started, then left behind, stuck on the link.
    proxy.hold();
    await page.evaluate(() => {
      void navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
    });
    await expect.poll(() => proxy?.held()).toBe(1);
    await restart(page);
    // Well inside the 15 s after which the list stops waiting for a check that has not answered.
    await expect(card).toBeVisible({ timeout: 5_000 });
    expect(proxy.held()).toBeGreaterThan(0);
  });

  test('when a new build is deployed, then it is announced once, and the next starts run it without the alert or a hold', async ({
    page,
  }) => {
    server = await startOwnServer({ ads: 'none', copyOfBuild: true });
    const card = page.getByRole('button', { name: 'Belém Tower', exact: true });
    const installed = alertWith(page, UPDATE_INSTALLED);
    let announced = 0;
    await page.exposeFunction('guideAnnounced', () => {
      announced += 1;
    });
    // Counts the alerts as they open, whichever start shows them.
    await page.addInitScript((text) => {
      new MutationObserver(() => {
        for (const dialog of document.querySelectorAll('dialog[open]')) {
          if (dialog.textContent?.includes(text) && !dialog.hasAttribute('data-counted')) {
            dialog.setAttribute('data-counted', '');
            void (window as unknown as { guideAnnounced: () => Promise<void> }).guideAnnounced();
          }
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    }, UPDATE_INSTALLED);

    await startUnderWorker(page, server.base);

    deployNewBuild(server);
    await restart(page);
    await expect(installed).toBeVisible();
    await installed.getByRole('button', { name: 'OK' }).click();
    expect(await buildOnScreen(page)).toBe('1');
    // The new version has installed and waits for the next start.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting?.state ?? registration?.installing?.state ?? 'none';
        }),
      )
      .toBe('installed');

    for (const start of [1, 2]) {
      await restart(page);
      // Well inside the 15 s that an update waiting for its turn holds the list.
      await expect(card, `start ${String(start)} after the update`).toBeVisible({
        timeout: 5_000,
      });
      await expect.poll(() => buildOnScreen(page)).toBe('2');
    }
    // Each start has had its turn to announce; the version was announced on one only.
    await expect(installed).toHaveCount(0);
    expect(announced).toBe(1);
  });
});
