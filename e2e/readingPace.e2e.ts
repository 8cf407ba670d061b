import type { Frame, Page } from '@playwright/test';
import { expect, namesAsSeen, pickLanguage, test } from './helpers';
import { finishUtterance, heard, installScriptedSpeech } from './scriptedSpeech';

const FIRST =
  'Few buildings say "Lisbon" as clearly as the small white fortress standing at the edge of the Tagus in Belém';
const SECOND = 'It was raised between 1514 and 1519';

async function openBelem(page: Page): Promise<void> {
  await page.addInitScript(installScriptedSpeech);
  await page.goto('./');
  await pickLanguage(page, 'English');
  await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
  await expect(page.frameLocator('iframe.article-frame').locator('h1.reader-title')).toHaveText(
    'Belém Tower',
  );
  await page.getByRole('button', { name: 'Read aloud' }).click();
}

async function articleFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.article-frame').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the article frame is not there');
  return frame;
}

/** The text the page marks as being read; null when nothing is marked. */
const marked = (frame: Frame) =>
  frame.evaluate(() => {
    const mark = CSS.highlights.get('guide-reading');
    if (!mark) return null;
    return [...mark].map((range) => (range instanceof Range ? range.toString() : '')).join('');
  });

const speaking = async (page: Page) => (await heard(page)).speaking;

test.describe('reading aloud at the listener’s pace', () => {
  test('when the pace changes, then the phrase being read goes on and the next one takes the new pace, which is kept', async ({
    page,
  }) => {
    await openBelem(page);
    const speed = page.getByRole('button', { name: /^Reading speed/ });
    await expect(speed).toHaveText('1×');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => speaking(page)).toBe('Belém Tower');
    await speed.click();
    await expect(speed).toHaveText('1.25×');
    await speed.click();
    await expect(speed).toHaveText('1.5×');
    // The title is not cut or said again.
    expect((await heard(page)).spoken).toEqual([{ text: 'Belém Tower', rate: 1 }]);
    await finishUtterance(page);
    await expect.poll(() => speaking(page)).toBe(FIRST);
    expect((await heard(page)).spoken.at(-1)).toEqual({ text: FIRST, rate: 1.5 });

    await page.reload();
    await page.getByRole('button', { name: 'Read aloud' }).click();
    await expect(page.getByRole('button', { name: /^Reading speed/ })).toHaveText('1.5×');
  });

  test('the pace goes round the five steps', async ({ page }) => {
    await openBelem(page);
    const speed = page.getByRole('button', { name: /^Reading speed/ });
    const seen: string[] = [];
    for (let press = 0; press < 5; press += 1) {
      seen.push((await speed.textContent()) ?? '');
      await speed.click();
    }
    expect(seen).toEqual(['1×', '1.25×', '1.5×', '2×', '0.75×']);
    await expect(speed).toHaveText('1×');
  });

  test('when the reading buttons open, then the pace sits in their strip, in the order seen, covering none of them', async ({
    page,
  }) => {
    await openBelem(page);
    const strip = page.locator('.reading-strip button');
    const names = await strip.evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute('aria-label')),
    );
    expect(names).toEqual([
      'Reading speed 1×',
      'Stop',
      'Previous phrase',
      'Play',
      'Next phrase',
      'Read aloud',
    ]);
    // What a finger at each button's middle would press, and whether the page ends above it.
    const hits = await strip.evaluateAll((buttons) => {
      const frame = document.querySelector('iframe.article-frame')?.getBoundingClientRect();
      return buttons.map((button) => {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          name: button.getAttribute('aria-label'),
          pressed: hit?.closest('button')?.getAttribute('aria-label') ?? null,
          belowFrame: frame !== undefined && box.top >= frame.bottom,
        };
      });
    });
    expect(hits).toEqual(names.map((name) => ({ name, pressed: name, belowFrame: true })));
    // As seen: the order Tab takes.
    const seen = await namesAsSeen(strip);
    expect(seen).toEqual(names);
  });

  test('when reading, then the phrase being read is marked in the page, follows the reading, and goes at stop', async ({
    page,
  }) => {
    await openBelem(page);
    const frame = await articleFrame(page);
    const before = await frame.evaluate(() => document.body.innerHTML);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => marked(frame)).toBe('Belém Tower');
    await finishUtterance(page);
    await expect.poll(() => marked(frame)).toBe(FIRST);
    await finishUtterance(page);
    await expect.poll(() => marked(frame)).toBe(SECOND);
    await page.getByRole('button', { name: 'Next phrase' }).click();
    await expect
      .poll(() => marked(frame))
      .toBe('when Portuguese ships were returning from India loaded with spices');
    // The page is the same page: marked by a style on its own text, not rebuilt.
    expect(await frame.evaluate(() => document.body.innerHTML)).toBe(before);
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => marked(frame)).toBeNull();
  });

  test('when the phrase read is below the fold, then the page scrolls to it', async ({ page }) => {
    await openBelem(page);
    const frame = await articleFrame(page);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => speaking(page)).toBe('Belém Tower');
    const scrolled = () => frame.evaluate(() => window.scrollY);
    expect(await scrolled()).toBe(0);
    // Phrase after phrase until one lies below the frame's bottom edge.
    for (let step = 0; step < 40 && (await scrolled()) === 0; step += 1) {
      await page.getByRole('button', { name: 'Next phrase' }).click();
      await page.waitForTimeout(50);
    }
    await expect.poll(scrolled).toBeGreaterThan(0);
    const inView = await frame.evaluate(() => {
      const mark = CSS.highlights.get('guide-reading');
      const range = mark ? [...mark][0] : undefined;
      if (!(range instanceof Range)) return false;
      const box = range.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);
  });
});
