/**
 * A fling of a list in a page, as the scroll benchmark and the scroll profile give it: the
 * browser's own scroll gesture at a swipe's speed, with every frame of the page's main thread
 * noted while the list moves.
 */
import type { Page } from '@playwright/test';
import { bigIndex } from './searchKeystrokes';

export const FLINGS = 3;
/** Each fling's length and speed: a quick swipe's, about 25 cards in 1.5 s. */
const FLING_PX = 6000;
const FLING_SPEED = 4000;
export const BARE_PAGE = 'bench-bare-rows.html';
/** One refresh of a 60 Hz display. */
const REFRESH_MS = 1000 / 60;

/** 5,000 plain rows of the same titles and excerpts, all in the page, no script after the start. */
export function barePage(): string {
  const data = (bigIndex().en as { data: Array<{ title: string; excerpt: string }> }).data;
  const rows = data
    .map((place) => `<div class="row"><b>${place.title}</b><span>${place.excerpt}</span></div>`)
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Rows</title>
<style>
body { margin: 0; font-family: sans-serif; background: #efeff4; }
#list { position: fixed; inset: 0; overflow-y: auto; }
.row { display: block; background: #fff; margin-bottom: 0.625rem; padding: 0.625rem; }
.row b { display: block; font-size: 1.25rem; }
.row span { display: block; font-size: 0.75rem; }
</style></head><body><main id="list">${rows}</main></body></html>`;
}

export interface Fling {
  dropped: number;
  frames: number;
  worst: number;
}

/** Flings the element `selector` upwards a few times and notes the page's frames meanwhile. */
export async function fling(page: Page, selector: string): Promise<Fling> {
  // Given as text: the benchmark's own compiler would wrap a function with helpers the page lacks.
  await page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(selector)});
    const state = { frames: [], stop: false };
    window.__fling = state;
    const tick = (time) => {
      state.frames.push([time, list.scrollTop]);
      if (!state.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error('the list has no box');
  const cdp = await page.context().newCDPSession(page);
  for (let time = 0; time < FLINGS; time += 1) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -FLING_PX,
      speed: FLING_SPEED,
      // A touch gesture does not scroll in headless Chromium; the mouse's is the same
      // continuous scroll, driven by the browser at the given speed.
      gestureSourceType: 'mouse',
    });
  }
  // Until the list has come to rest.
  await page.waitForFunction(
    `(() => {
      const frames = window.__fling.frames;
      const last = frames[frames.length - 1];
      const before = frames.findLast((frame) => last !== undefined && frame[0] < last[0] - 300);
      return last !== undefined && before !== undefined && before[1] === last[1];
    })()`,
    undefined,
    { polling: 100 },
  );
  await cdp.detach();
  const frames = await page.evaluate<Array<[number, number]>>(
    '(() => { window.__fling.stop = true; return window.__fling.frames; })()',
  );
  // Only the frames in which the list moved: the page's idle frames say nothing of a fling.
  let dropped = 0;
  let counted = 0;
  let worst = 0;
  for (let i = 1; i < frames.length; i += 1) {
    const [time, top] = frames[i] ?? [0, 0];
    const [before, topBefore] = frames[i - 1] ?? [0, 0];
    if (top === topBefore) continue;
    const refreshes = Math.max(1, Math.round((time - before) / REFRESH_MS));
    counted += refreshes;
    dropped += refreshes - 1;
    worst = Math.max(worst, time - before);
  }
  return { dropped, frames: counted, worst };
}
