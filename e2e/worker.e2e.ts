import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_PACK_DIR } from '../server/cli';
import { exportPack } from '../server/export/exportPack';
import { loadPack } from '../server/pack/loadPack';
import { startWorker, type RunningWorker } from '../server/testing/worker';
import { expect, pickLanguage, test } from './helpers';

// The app and the demo pack exported as one Worker project, run in the local Workers runtime:
// the app is served by the Worker's assets and reads all its content from the Worker.

const port = Number(process.env.E2E_PORT ?? 4173);
/** Built by the browser tests' web server before any test runs. */
const DIST = `.e2e/dist-${port}`;

let outDir = '';
let worker: RunningWorker | undefined;

test.beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'guide-e2e-worker-'));
  await exportPack({ pack: await loadPack(DEMO_PACK_DIR), outDir, distDir: DIST });
  worker = await startWorker(outDir);
});

test.afterAll(async () => {
  await worker?.close();
  await rm(outDir, { recursive: true, force: true });
});

test('when the app is served by the exported Worker, then it lists the places and opens an article from it', async ({
  page,
}) => {
  const base = worker?.base ?? '';
  const answers: Array<{ method: string; path: string; status: number }> = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === base) {
      answers.push({
        method: response.request().method(),
        path: url.pathname,
        status: response.status(),
      });
    }
  });

  await page.goto(`${base}/`);
  await pickLanguage(page, 'English');
  await expect(page.getByRole('button', { name: 'Belém Tower' })).toBeVisible();

  await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
  const frame = page.frameLocator('iframe.article-frame');
  await expect(frame.locator('h1.reader-title')).toHaveText('Belém Tower');
  await expect(frame.locator('p').first()).toContainText('Lisbon');

  expect(answers).toEqual(
    expect.arrayContaining([
      { method: 'GET', path: '/orvex/12/index.json', status: 200 },
      { method: 'GET', path: '/orvex/check-ads.json', status: 200 },
      { method: 'POST', path: '/static', status: 200 },
    ]),
  );
});
