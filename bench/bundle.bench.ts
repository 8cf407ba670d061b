/**
 * Gzipped JavaScript: what the page loads until the first card is on screen (a start with a
 * stored index; budget 150 KB), and all the app's scripts together (budget 350 KB).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { RETIRED_RECORD } from '../scripts/keepRetiredAssets';
import {
  DIST,
  firstPaint,
  INDEX_PATH,
  KEYS,
  phoneContext,
  seedStorage,
  startBenchApp,
  watchFirstPaintOf,
} from './browserApp';

const FIRST_BUDGET = 150;
const ALL_BUDGET = 350;

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7) + ' KB';
const verdict = (bytes: number, budget: number) =>
  `  (budget ${budget} KB: ${bytes / 1024 <= budget ? 'within' : 'OVER'})`;

const app = await startBenchApp();
try {
  const index: unknown = await (await fetch(app.origin + INDEX_PATH)).json();
  const context = await phoneContext(app);
  const page = await context.newPage();
  await seedStorage(page, { [KEYS.mySoul]: index, [KEYS.basic]: { language: 'en', style: true } });
  const scripts = new Set<string>();
  let counting = true;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (counting && url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  await watchFirstPaintOf(page, '.place-tile');
  await page.goto('./');
  await firstPaint(page);
  counting = false;
  await context.close();

  const first = [...scripts].map((name) => path.join(DIST, name));
  const assets = path.join(DIST, 'assets');
  // The files an earlier build left for its open pages are not this build's.
  const retired = JSON.parse(readFileSync(path.join(DIST, RETIRED_RECORD), 'utf8')) as object;
  const all = readdirSync(assets)
    .filter((name) => name.endsWith('.js') && !(`assets/${name}` in retired))
    .map((name) => path.join(assets, name));
  const worker = [
    'sw.js',
    ...readdirSync(DIST).filter((name) => /^workbox-.*\.js$/.test(name)),
  ].map((name) => path.join(DIST, name));
  const sum = (files: string[]) => files.reduce((total, file) => total + gzipped(file), 0);

  for (const file of first)
    console.log(`  first screen: ${path.basename(file)}`.padEnd(58), kb(gzipped(file)));
  const firstBytes = sum(first);
  const allBytes = sum(all);
  console.log(
    'JavaScript for the first screen, gzipped'.padEnd(58),
    kb(firstBytes) + verdict(firstBytes, FIRST_BUDGET),
  );
  console.log(
    `all app JavaScript (${all.length} files), gzipped`.padEnd(58),
    kb(allBytes) + verdict(allBytes, ALL_BUDGET),
  );
  console.log('service worker and its runtime, gzipped'.padEnd(58), kb(sum(worker)));
} finally {
  await app.close();
}
