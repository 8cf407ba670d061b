/**
 * One keystroke in the search input to its results drawn, over a city of 5,000 places: from the
 * input event to the list's rows changed and laid out. Budget: one frame.
 */
import { report } from './measure';
import { KEYS, medianOf, phoneContext, seedStorage, startBenchApp } from './browserApp';
import { bigIndex, PLACES, timeKeystrokes } from './searchKeystrokes';

const KEYSTROKES = Number(process.env.BENCH_RUNS ?? 40);
const FRAME_BUDGET_MS = 16;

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
  const { drawn, rowsLive: rows } = await timeKeystrokes(page, KEYSTROKES);
  report(
    `keystroke to results drawn, ${PLACES} places (median of ${KEYSTROKES}; ${rows} rows live)`,
    medianOf(drawn),
    FRAME_BUDGET_MS,
  );
  await context.close();
} finally {
  await app.close();
}
