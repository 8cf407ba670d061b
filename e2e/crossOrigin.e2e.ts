import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { imageCache } from '../src/screens/list/placeholders';
import { expect, KEYS, readStored, test } from './helpers';
import { startOwnServer, type OwnServer } from './ownServer';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

const frameOf = (page: Page) => page.frameLocator('iframe.article-frame');

/**
 * A store app runs from its own origin and reaches the content server on another: here a build
 * made for a content server on one port, served by a second server on another port.
 */
test.describe('the app and its content on two origins', () => {
  let content: OwnServer | undefined;
  let app: OwnServer | undefined;
  let build: string | undefined;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    content = await startOwnServer({ ads: 'none' });
    build = mkdtempSync(join(tmpdir(), 'guide-other-origin-'));
    await run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: ROOT,
      env: { ...process.env, OUT_DIR: build, GUIDE_SERVER: content.base },
    });
    app = await startOwnServer({ ads: 'none', dist: build });
  });

  test.afterAll(async () => {
    await app?.stop();
    await content?.stop();
    if (build) rmSync(build, { recursive: true, force: true });
  });

  test('when the content server is on another port, then the article shows its pictures and the icons load', async ({
    page,
  }) => {
    if (!app || !content) throw new Error('the servers did not start');
    expect(new URL(app.base).port).not.toBe(new URL(content.base).port);
    const contentRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(content?.origin ?? '')) contentRequests.push(request.url());
    });

    await page.goto(app.base);
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
    await expect(frameOf(page).getByRole('heading', { name: 'Belém Tower' })).toBeVisible();
    const picture = frameOf(page).locator('img').first();
    await expect(picture).toHaveJSProperty('complete', true);
    expect(
      await picture.evaluate((img: HTMLImageElement) => ({
        width: img.naturalWidth,
        src: img.getAttribute('src'),
      })),
    ).toEqual({ width: 480, src: `${content.base}media/12/belem-tower.png` });
    // The index and the article came from the content server, across origins.
    expect(contentRequests).toContain(`${content.base}orvex/12/index.json`);
    expect(contentRequests).toContain(`${content.base}static`);

    // Every icon of the stored index, through the content server's image proxy as the app
    // addresses it, draws in a page of the app's origin.
    const stored = JSON.parse((await readStored(page, KEYS.mySoul)) ?? 'null') as {
      en: { data: Array<{ icon: string }> };
    };
    const icons = stored.en.data.map((place) => place.icon);
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) expect(icon.startsWith(`${content.base}media/12/`)).toBe(true);
    const settings = { cacheImage: `${content.base}img?url=`, sizes: { min: 360, max: 800 } };
    const addresses = icons.map((icon) => imageCache(icon, settings, true) ?? '');
    const widths = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (source) =>
              new Promise<number>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(img.naturalWidth);
                img.onerror = () => resolve(0);
                img.src = source;
              }),
          ),
        ),
      addresses,
    );
    expect(widths.every((width) => width > 0)).toBe(true);
  });
});
