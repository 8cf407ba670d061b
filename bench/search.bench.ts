/**
 * One keystroke in the search input to its results drawn, over a city of 5,000 places: from the
 * input event to the list's rows changed and laid out. Budget: one frame.
 */
import type { Page } from '@playwright/test';
import { report } from './measure';
import { KEYS, medianOf, phoneContext, seedStorage, startBenchApp } from './browserApp';

const PLACES = 5_000;
const KEYSTROKES = Number(process.env.BENCH_RUNS ?? 40);
const FRAME_BUDGET_MS = 16;

const WORDS = [
  'castle',
  'river',
  'tower',
  'garden',
  'market',
  'museum',
  'chapel',
  'harbour',
  'palace',
  'square',
];

/** A made-up city: each title is a word and a number, so a digit typed after a word narrows. */
function bigIndex(): Record<string, unknown> {
  const data = Array.from({ length: PLACES }, (_, i) => {
    const word = WORDS[i % WORDS.length] ?? '';
    return {
      url: `https://guide.example/big/${i}`,
      index: i + 1,
      title: `${word} ${i}`,
      excerpt: `The ${word} number ${i}.`,
      text: `${word} walk view`,
    };
  });
  return { base: { name: 'big' }, en: { data } };
}

interface KeyTimes {
  inputAt?: number;
  drawnAt?: number;
}

/** Notes the next input event and the layout that follows the first change of the list's rows. */
async function armKeystroke(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: KeyTimes = {};
    Object.defineProperty(window, '__key', { configurable: true, value: times });
    const list = document.querySelector('.search-screen');
    if (!list) throw new Error('no search screen');
    document.addEventListener(
      'input',
      () => {
        times.inputAt = performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (times.inputAt === undefined) return;
      observer.disconnect();
      // Reading a box makes the browser lay the new rows out now.
      list.getBoundingClientRect();
      void (list as HTMLElement).offsetHeight;
      times.drawnAt = performance.now();
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  });
}

const app = await startBenchApp();
try {
  const context = await phoneContext(app);
  const page = await context.newPage();
  await seedStorage(page, {
    [KEYS.mySoul]: bigIndex(),
    [KEYS.basic]: { language: 'en', style: true },
  });
  await page.goto('./');
  await page.locator('.place-tile').first().waitFor();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const input = page.getByRole('searchbox', { name: 'Search' });
  await input.waitFor();
  await page.waitForTimeout(400);

  const times: number[] = [];
  for (let stroke = 0; stroke < KEYSTROKES + 5; stroke += 1) {
    // Every word's places, then one digit typed: the results change with each keystroke.
    const word = WORDS[stroke % WORDS.length] ?? 'castle';
    await input.fill(`${word} `);
    await page.waitForTimeout(30);
    await armKeystroke(page);
    await input.press(String(1 + (stroke % 9)));
    await page.waitForFunction(
      () => (window as unknown as { __key: KeyTimes }).__key.drawnAt !== undefined,
    );
    const { inputAt = 0, drawnAt = 0 } = await page.evaluate(
      () => (window as unknown as { __key: KeyTimes }).__key,
    );
    if (stroke >= 5) times.push(drawnAt - inputAt);
  }
  const rows = await page.locator('.search-screen .place-tile').count();
  report(
    `keystroke to results drawn, ${PLACES} places (median of ${KEYSTROKES}; ${rows} rows live)`,
    medianOf(times),
    FRAME_BUDGET_MS,
  );
  await context.close();
} finally {
  await app.close();
}
