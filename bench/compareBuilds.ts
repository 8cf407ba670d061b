/**
 * Two builds of the app measured in turn, as the phone mode measures one: returning starts over
 * the modelled slow-4G link at 4x CPU, and search keystrokes over 5,000 places. A shared machine's
 * load moves the phone figures from one run to the next by more than most changes are worth;
 * measured in turn, both builds see the same load.
 *
 *   OUT_DIR=/tmp/before npx vite build; (change the code) OUT_DIR=/tmp/after npx vite build
 *   npx tsx bench/compareBuilds.ts /tmp/before /tmp/after
 *
 * Prints, per build, the medians of BENCH_RUNS (9) profiles: the first card, the browser's task
 * time once the card is seen and the longest task, of the first return and of a later start; and
 * the keystroke's median over 40 keystrokes per round (BENCH_ROUNDS, 4).
 */
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  firstPaint,
  INDEX_PATH,
  installWorker,
  KEYS,
  launchBrowser,
  longestTask,
  mainThread,
  medianOf,
  phoneContext,
  seedStorage,
  serveBuild,
  slowedPage,
  watchFirstPaintOf,
} from './browserApp';
import { SLOW_4G, type LinkProxy } from './linkProxy';
import { bigIndex, timeKeystrokes } from './searchKeystrokes';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);

const folders = process.argv.slice(2);
if (folders.length < 2) {
  console.error('usage: npx tsx bench/compareBuilds.ts <build folder> <build folder> [...]');
  process.exit(2);
}

interface StartFigures {
  card: number[];
  task: number[];
  longest: number[];
}
const startFigures = (): StartFigures => ({ card: [], task: [], longest: [] });

/** One start in `context`: HTTP cache emptied, the link's connections closed. */
async function timeStart(context: BrowserContext, link: LinkProxy) {
  const { page, cdp } = await slowedPage(context);
  await cdp.send('Network.clearBrowserCache');
  await watchFirstPaintOf(page, '.place-tile');
  link.dropConnections();
  const before = await mainThread(cdp);
  await page.goto('./');
  const card = await firstPaint(page);
  const task = (await mainThread(cdp)).task - before.task;
  const longest = await longestTask(page);
  await page.close();
  return { card, task, longest };
}

function push(into: StartFigures, start: { card: number; task: number; longest: number }): void {
  into.card.push(start.card);
  into.task.push(start.task);
  into.longest.push(start.longest);
}

const browser = await launchBrowser();
const builds = [];
for (const folder of folders) {
  const served = await serveBuild(path.resolve(folder), SLOW_4G);
  if (!served.proxy) throw new Error('the comparison needs the link proxy');
  builds.push({
    folder,
    served,
    link: served.proxy,
    first: startFigures(),
    later: startFigures(),
    keystrokes: [] as number[],
  });
}

try {
  const index: unknown = await (
    await fetch(`${builds[0]?.served.serverOrigin ?? ''}${INDEX_PATH}`)
  ).json();
  const stored = { [KEYS.mySoul]: index, [KEYS.basic]: { language: 'en', style: true } };
  for (let run = 0; run < RUNS; run += 1) {
    for (const build of run % 2 === 0 ? builds : [...builds].reverse()) {
      build.link.setLink(null);
      const context = await phoneContext({ browser, origin: build.link.origin }, 'allow');
      await installWorker(context, stored);
      build.link.setLink(SLOW_4G);
      push(build.first, await timeStart(context, build.link));
      push(build.later, await timeStart(context, build.link));
      await context.close();
    }
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const build of round % 2 === 0 ? builds : [...builds].reverse()) {
      // The link does not enter a keystroke, so the page talks to the server directly.
      const context = await phoneContext({ browser, origin: build.served.serverOrigin });
      await seedStorage(await context.newPage(), {
        [KEYS.mySoul]: bigIndex(),
        [KEYS.basic]: { language: 'en', style: true },
      });
      const { page } = await slowedPage(context);
      await page.goto('./');
      await page.locator('.place-tile').first().waitFor();
      build.keystrokes.push(...(await timeKeystrokes(page, 40)).drawn);
      await context.close();
    }
  }
  const ms = (values: number[]) => `${Math.round(medianOf(values)).toString().padStart(4)} ms`;
  console.log(
    `\nmedians of ${String(RUNS)} profiles per build, measured in turn (slow 4G, ${String(CPU_SLOWDOWN)}x CPU)\n`,
  );
  console.log(
    '| build | first return: card, task time, longest | later start: the same | keystroke |',
  );
  console.log('|---|---|---|---|');
  for (const build of builds) {
    const starts = (figures: StartFigures) =>
      `${ms(figures.card)}, ${ms(figures.task)}, ${ms(figures.longest)}`;
    console.log(
      `| ${build.folder} | ${starts(build.first)} | ${starts(build.later)} | ` +
        `${medianOf(build.keystrokes).toFixed(1)} ms |`,
    );
  }
} finally {
  await browser.close();
  for (const build of builds) await build.served.close();
}
