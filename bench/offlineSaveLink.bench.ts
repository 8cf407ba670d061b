/**
 * Saving a big city for offline as a phone user feels it: a city of 2,000 places, each with its
 * own picture, served by the content server behind the modelled slow-4G link, the page at a
 * quarter of the CPU. From the press on "Save for offline" to "Saved for offline" on screen, it
 * reports the time, the longest task and the tasks over 50 ms while saving, and when the first
 * place could be read offline (its content stored where the article looks it up).
 *
 * `BENCH_SAVE_PLACES` changes the size of the city (2,000 by default); `BENCH_SAVE_NO_BULK=1`
 * answers the bulk addresses 404, as a server without them would, to measure the fallback.
 */
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/buildServer';
import { loadPack } from '../server/pack/loadPack';
import { pictureCacheName } from '../src/platform/web/pictures';
import { databaseName } from '../src/platform/web/storage';
import {
  APP_ID,
  buildApp,
  INDEX_PATH,
  KEYS,
  launchBrowser,
  phoneContext,
  seedStorage,
  slowedPage,
} from './browserApp';
import { SLOW_4G, startLinkProxy } from './linkProxy';

const PLACES = Number(process.env.BENCH_SAVE_PLACES ?? 2000);
const NO_BULK = process.env.BENCH_SAVE_NO_BULK === '1';
const DIST = fileURLToPath(new URL('../.e2e/dist-bench-save', import.meta.url));
const DEMO_MEDIA = fileURLToPath(new URL('../server/content/demo/12/media', import.meta.url));
const WORDS =
  'river tower square museum tram hill garden bridge market harbour tiles chapel stairs lane'.split(
    ' ',
  );

function paragraph(seed: number, words: number): string {
  const out: string[] = [];
  for (let n = 0; n < words; n += 1) out.push(WORDS[(seed * 7 + n * 3) % WORDS.length] ?? 'x');
  return `<p>${out.join(' ')}.</p>`;
}

/** A pack of city 12 with `count` English places of about the demo's size, one picture each. */
async function bigCityPack(count: number): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'guide-save-bench-'));
  const pictures = (await readdir(DEMO_MEDIA)).filter((name) => name.endsWith('.png')).sort();
  await mkdir(path.join(dir, '12', 'articles', 'en'), { recursive: true });
  await mkdir(path.join(dir, '12', 'media'), { recursive: true });
  const data = [];
  for (let n = 1; n <= count; n += 1) {
    const picture = `p${n}.png`;
    await copyFile(
      path.join(DEMO_MEDIA, pictures[n % pictures.length] ?? ''),
      path.join(dir, '12', 'media', picture),
    );
    const body = [
      paragraph(n, 60),
      `<img src="/media/12/${picture}" alt="Place ${n}" width="480" height="300">`,
      `<h2>Around place ${n}</h2>`,
      paragraph(n + 1, 80),
      paragraph(n + 2, 70),
    ].join('\n');
    await writeFile(
      path.join(dir, '12', 'articles', 'en', `p${n}.html`),
      `---\ntitle: Place ${n}\nminutes: 1\n---\n${body}\n`,
    );
    data.push({
      url: `https://guide.example/big/en/p${n}`,
      index: n,
      title: `Place ${n}`,
      excerpt: 'A place of the big city.',
      icon: `/media/12/${picture}`,
      text: `place ${n}`,
      article: `en/p${n}.html`,
    });
  }
  await writeFile(path.join(dir, 'pack.json'), JSON.stringify({ family: 'orvex' }));
  await writeFile(path.join(dir, 'check-ads.json'), JSON.stringify({ mandatory: false, adm: [] }));
  await writeFile(
    path.join(dir, '12', 'index.json'),
    JSON.stringify({ base: { name: 'Big city' }, en: { data } }),
  );
  return dir;
}

buildApp(DIST);
const packDir = await bigCityPack(PLACES);
const pack = await loadPack(packDir);
const server = buildServer({ pack, ads: 'none', distDir: DIST });
await server.listen({ port: 0, host: '127.0.0.1' });
const { port } = server.server.address() as AddressInfo;
const proxy = await startLinkProxy({ upstreamPort: port, link: SLOW_4G });
const browser = await launchBrowser();
try {
  const index = (await (await fetch(`http://127.0.0.1:${port}${INDEX_PATH}`)).json()) as unknown;
  const context = await phoneContext({ browser, origin: proxy.origin });
  const { page } = await slowedPage(context);
  if (NO_BULK) {
    await page.route('**/bulk/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  }
  proxy.setLink(null);
  await seedStorage(page, { [KEYS.mySoul]: index, [KEYS.basic]: { language: 'en', style: true } });
  await page.goto('./');
  await page.locator('.place-tile').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'menu' }).click();
  const entry = page.getByRole('group', { name: 'Offline' });
  await entry.getByRole('button', { name: 'Save for offline' }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  proxy.setLink(SLOW_4G);
  proxy.dropConnections();
  // Tasks are counted from the press on: the start's own are another figure.
  await page.evaluate(`(() => {
    window.__saveTasks = [];
    window.__saveTaskTimes = [];
    window.__saveStart = performance.now();
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        window.__saveTasks.push(task.duration);
        window.__saveTaskTimes.push(Math.round(task.startTime - window.__saveStart));
      }
    }).observe({ type: 'longtask' });
  })()`);
  const started = Date.now();
  await entry.getByRole('button', { name: 'Save for offline' }).click();
  let firstReadable: number | undefined;
  const firstPlace = `https://guide.example/big/en/p1`;
  const deadline = started + 600_000;
  for (;;) {
    if (await entry.getByText('Saved for offline').isVisible()) break;
    if (Date.now() > deadline) throw new Error('the save did not finish within 10 minutes');
    if (firstReadable === undefined && (await isStored(page, firstPlace))) {
      firstReadable = Date.now() - started;
    }
    await page.waitForTimeout(firstReadable === undefined ? 250 : 2000);
  }
  const seconds = (Date.now() - started) / 1000;
  const tasks = await page.evaluate<number[]>('window.__saveTasks');
  const taskTimes = await page.evaluate<number[]>('window.__saveTaskTimes');
  const status = await entry.innerText();
  const pictures = await page.evaluate<number>(
    `caches.open(${JSON.stringify(pictureCacheName(APP_ID))}).then((cache) => cache.keys()).then((keys) => keys.length)`,
  );
  console.log(
    `save ${PLACES} places with their pictures over slow 4G at 4x CPU${NO_BULK ? ', server without bulk answers' : ''}`,
  );
  console.log(`  total: ${seconds.toFixed(1)} s (budget 60 s)`);
  console.log(
    `  first place readable offline after: ${firstReadable === undefined ? 'not seen before the end' : `${(firstReadable / 1000).toFixed(1)} s`}`,
  );
  console.log(
    `  tasks over 50 ms: ${tasks.length}, longest ${Math.round(Math.max(0, ...tasks))} ms, ${Math.round(tasks.reduce((a, b) => a + b, 0))} ms in all (budget: none over 50 ms)`,
  );
  if (tasks.length > 0) {
    const when = tasks.map(
      (ms, n) => `${Math.round(ms)} ms at ${((taskTimes[n] ?? 0) / 1000).toFixed(1)} s`,
    );
    console.log(`  long tasks: ${when.join(', ')}`);
  }
  console.log(`  pictures kept: ${pictures} of ${PLACES}`);
  console.log(`  entry: ${status.replace(/\s+/g, ' ')}`);
  await context.close();
} finally {
  await browser.close();
  await proxy.close();
  await server.close();
  await rm(packDir, { recursive: true, force: true });
}

/**
 * Whether a place's content is stored where an article looks it up: the content cache's key, or
 * the saved places' own store when the build has one. Given as text: the benchmark's compiler
 * would wrap a function with helpers the page lacks.
 */
async function isStored(page: import('@playwright/test').Page, url: string): Promise<boolean> {
  const args = JSON.stringify({ database: databaseName(APP_ID), key: KEYS.myPlaces, wanted: url });
  return page.evaluate<boolean>(`(async ({ database, key, wanted }) => {
    const open = (name) => new Promise((resolve) => {
      const request = indexedDB.open(name);
      request.onupgradeneeded = () => { request.transaction.abort(); resolve(undefined); };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    });
    const read = (db, store, id) => new Promise((resolve) => {
      if (!db.objectStoreNames.contains(store)) return resolve(undefined);
      const request = db.transaction(store).objectStore(store).get(id);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    });
    const main = await open(database);
    if (main) {
      const cache = await read(main, 'keyval', key);
      main.close();
      if (typeof cache === 'string' && cache.includes(JSON.stringify(wanted))) return true;
    }
    const saved = await open(database + ':places');
    if (saved) {
      const place = await read(saved, 'places', wanted);
      saved.close();
      if (place !== undefined) return true;
    }
    return false;
  })(${args})`);
}
