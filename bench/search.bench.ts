/**
 * One keystroke in the search input to its results drawn, over a city of 5,000 places: from the
 * input event to the list's rows changed and laid out. Budget: one frame, at this machine's speed
 * and at a phone's (a quarter of the CPU).
 */
import { report } from './measure';
import { KEYS, medianOf, phoneContext, seedStorage, startBenchApp } from './browserApp';
import { bigIndex, PLACES, timeKeystrokes } from './searchKeystrokes';

const KEYSTROKES = Number(process.env.BENCH_RUNS ?? 40);
const FRAME_BUDGET_MS = 16;
const CPU_RATES = [1, 4];

const app = await startBenchApp();
try {
  for (const rate of CPU_RATES) {
    const context = await phoneContext(app);
    const page = await context.newPage();
    await seedStorage(page, {
      [KEYS.mySoul]: bigIndex(),
      [KEYS.basic]: { language: 'en', style: true },
    });
    if (rate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.goto('./');
    await page.locator('.place-tile').first().waitFor();
    const { drawn, events, rowsLive: rows } = await timeKeystrokes(page, KEYSTROKES);
    const cpu = rate > 1 ? `, ${String(rate)}x CPU` : '';
    report(
      `keystroke to results drawn, ${PLACES} places${cpu} (median of ${KEYSTROKES}; ${rows} rows live)`,
      medianOf(drawn),
      FRAME_BUDGET_MS,
    );
    // The browser times only events of 16 ms or more: how many keystrokes reached a frame's length.
    console.log(
      `  keystrokes with an event of 16 ms or more: ${String(events.length)} of ${String(drawn.length)}` +
        (events.length ? `, worst ${Math.max(...events).toFixed(0)} ms` : ''),
    );
    await context.close();
  }
} finally {
  await app.close();
}
