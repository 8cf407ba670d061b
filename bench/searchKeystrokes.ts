/**
 * Keystrokes in the search screen over a made-up city of 5,000 places, each timed twice: from the
 * key press to the frame that shows the results (what the user waits), and from the input event
 * to the list's rows changed and laid out (the page's own work for it), with the browser's own
 * Event Timing beside them.
 */
import type { Page } from '@playwright/test';

export const PLACES = 5_000;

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
export function bigIndex(): Record<string, unknown> {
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
  /** When the key went down, as the browser stamped its event. */
  pressedAt?: number;
  inputAt?: number;
  drawnAt?: number;
  /** Just after the frame that holds the new rows was made. */
  shownAt?: number;
  /** The longest Event Timing entry of the keystroke; the browser reports none under 16 ms. */
  eventMs?: number;
}

/** Notes the next input event and the layout that follows the first change of the list's rows. */
async function armKeystroke(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: KeyTimes = {};
    Object.defineProperty(window, '__key', { configurable: true, value: times });
    const list = document.querySelector('.search-screen');
    if (!list) throw new Error('no search screen');
    document.addEventListener(
      'keydown',
      (event) => {
        times.pressedAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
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
      // The next frame's callbacks run before it is made; a task queued from them runs after.
      requestAnimationFrame(() => {
        setTimeout(() => {
          times.shownAt = performance.now();
        }, 0);
      });
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
    const events = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        if (!['keydown', 'keypress', 'keyup', 'beforeinput', 'input'].includes(entry.name))
          continue;
        times.eventMs = Math.max(times.eventMs ?? 0, entry.duration);
      }
    });
    events.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    Object.defineProperty(window, '__keyEvents', { configurable: true, value: events });
  });
}

export interface KeystrokeFigures {
  /** Key press to the frame with the results, one per timed keystroke. */
  shown: number[];
  /** Input event to rows drawn, one per timed keystroke. */
  drawn: number[];
  /** Event Timing durations of the keystrokes that had one (those of 16 ms or more). */
  events: number[];
  rowsLive: number;
}

/**
 * Opens the search screen of a page showing the home list (unless `opened`: a page whose search
 * box is on view already), then types `count` timed keystrokes after `warmUp` untimed ones: every
 * word's places, then one digit, so each keystroke changes the rows.
 */
export async function timeKeystrokes(
  page: Page,
  count: number,
  { opened = false, warmUp = 5 }: { opened?: boolean; warmUp?: number } = {},
): Promise<KeystrokeFigures> {
  if (!opened) await page.getByRole('button', { name: 'Search', exact: true }).click();
  const input = page.getByRole('searchbox', { name: 'Search' });
  await input.waitFor();
  await page.waitForTimeout(400);
  const figures: KeystrokeFigures = { shown: [], drawn: [], events: [], rowsLive: 0 };
  for (let stroke = 0; stroke < count + warmUp; stroke += 1) {
    const word = WORDS[stroke % WORDS.length] ?? 'castle';
    await input.fill(`${word} `);
    await page.waitForTimeout(30);
    await armKeystroke(page);
    await input.press(String(1 + (stroke % 9)));
    await page.waitForFunction(
      () => (window as unknown as { __key: KeyTimes }).__key.shownAt !== undefined,
    );
    // Event Timing reports a keystroke after the frame that shows it.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
    );
    const {
      pressedAt = 0,
      inputAt = 0,
      drawnAt = 0,
      shownAt = 0,
      eventMs,
    } = await page.evaluate(() => {
      const w = window as unknown as { __key: KeyTimes; __keyEvents: PerformanceObserver };
      for (const entry of w.__keyEvents.takeRecords()) {
        w.__key.eventMs = Math.max(w.__key.eventMs ?? 0, entry.duration);
      }
      w.__keyEvents.disconnect();
      return w.__key;
    });
    if (stroke < warmUp) continue;
    figures.shown.push(shownAt - pressedAt);
    figures.drawn.push(drawnAt - inputAt);
    if (eventMs !== undefined) figures.events.push(eventMs);
  }
  figures.rowsLive = await page.locator('.search-screen .place-tile').count();
  return figures;
}
