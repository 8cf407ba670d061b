import type { Page } from '@playwright/test';
import { expect, pickLanguage, test } from './helpers';
import { finishUtterance, heard, installScriptedSpeech } from './scriptedSpeech';

const FIRST =
  'Few buildings say "Lisbon" as clearly as the small white fortress standing at the edge of the Tagus in Belém';
const SECOND = 'It was raised between 1514 and 1519';

/**
 * The browser's own lock screen and notification cannot be driven from a test: the page's
 * action handlers are kept where the test can call them, as the browser would on a press.
 */
function keepMediaHandlers(): void {
  const session = navigator.mediaSession;
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  const own = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    handlers[action] = handler;
    own(action, handler);
  };
  Object.defineProperty(window, '__mediaHandlers', { configurable: true, value: handlers });
}

/** What the browser's media controls show: the title and the state. */
const controls = (page: Page) =>
  page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    state: navigator.mediaSession.playbackState,
  }));

/** The person presses a control of the browser's media controls. */
const press = (page: Page, action: MediaSessionAction) =>
  page.evaluate((action) => {
    const handlers = (window as unknown as { __mediaHandlers: Record<string, (() => void) | null> })
      .__mediaHandlers;
    handlers[action]?.();
  }, action);

const speaking = async (page: Page) => (await heard(page)).speaking;

test.describe('reading aloud from the browser’s media controls', () => {
  test('when reading, then the controls show the title and work like the screen’s buttons; they go when the article closes', async ({
    page,
  }) => {
    await page.addInitScript(installScriptedSpeech);
    await page.addInitScript(keepMediaHandlers);
    await page.goto('./');
    await pickLanguage(page, 'English');
    await page.getByRole('button', { name: 'Belém Tower', exact: true }).click();
    await page.getByRole('button', { name: 'Read aloud' }).click();
    expect(await controls(page)).toEqual({ title: null, state: 'none' });

    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => speaking(page)).toBe('Belém Tower');
    expect(await controls(page)).toEqual({ title: 'Belém Tower', state: 'playing' });

    await press(page, 'nexttrack');
    await expect.poll(() => speaking(page)).toBe(FIRST);
    await press(page, 'pause');
    await expect.poll(() => speaking(page)).toBeNull();
    await expect.poll(() => controls(page)).toEqual({ title: 'Belém Tower', state: 'paused' });
    // Cut during the first phrase, the reading starts again from the title, as from the screen.
    await press(page, 'play');
    await expect.poll(() => speaking(page)).toBe('Belém Tower');
    expect(await controls(page)).toEqual({ title: 'Belém Tower', state: 'playing' });
    await finishUtterance(page);
    await expect.poll(() => speaking(page)).toBe(FIRST);
    await finishUtterance(page);
    await expect.poll(() => speaking(page)).toBe(SECOND);
    await press(page, 'previoustrack');
    await expect.poll(() => speaking(page)).toBe(FIRST);
    await press(page, 'nexttrack');
    await expect.poll(() => speaking(page)).toBe(SECOND);

    // Stop ends the reading and the controls; the screen's play brings both back, at its place.
    await press(page, 'stop');
    await expect.poll(() => speaking(page)).toBeNull();
    await expect.poll(() => controls(page)).toEqual({ title: null, state: 'none' });
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => speaking(page)).toBe(SECOND);
    expect(await controls(page)).toEqual({ title: 'Belém Tower', state: 'playing' });

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => controls(page)).toEqual({ title: null, state: 'none' });
    await press(page, 'play');
    expect(await speaking(page)).toBeNull();
  });
});
