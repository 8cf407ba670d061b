// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebKeyboard, WebOrientation, type OrientationHost } from './devices';

/**
 * Starts as a no-op because the orientation tests never assign it, yet the hook below runs after
 * them too.
 */
let stop: () => void = () => undefined;
afterEach(() => {
  // WebKeyboard listens on the document, which emptying the body doesn't reset, so its listener
  // has to be removed here. Calling the same unsubscribe again after later tests does nothing.
  stop();
  document.body.innerHTML = '';
});

/**
 * The input has to be in the document and focused, or blurring it would be no real loss of focus
 * and its key events would not bubble up to the document.
 */
function field(): HTMLInputElement {
  const input = document.createElement('input');
  const button = document.createElement('button');
  document.body.append(input, button);
  input.focus();
  return input;
}

// The viewport is never shrunk here, so only the keydown path can call the listener. It needs both
// the Escape key and an input or textarea as the target: Tab in the field fails the first test,
// Escape on the body the second.
describe('WebKeyboard without an on-screen keyboard', () => {
  it.each([
    ['focus leaving the field for another control', (input: HTMLInputElement) => input.blur(), 0],
    [
      'another key in the field',
      (input: HTMLInputElement) =>
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })),
      0,
    ],
    [
      'Escape in the field',
      (input: HTMLInputElement) =>
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      1,
    ],
    [
      'Escape outside a field',
      () =>
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      0,
    ],
  ])('when %s, then hidden is told %i times', (_case, act, times) => {
    const listener = vi.fn();
    stop = new WebKeyboard().onHidden(listener);
    act(field());
    expect(listener).toHaveBeenCalledTimes(times);
  });
});

describe('WebOrientation', () => {
  function host(mode: 'browser' | 'standalone', fullscreen: boolean, refuse = false) {
    const asked: string[] = [];
    const lock = (orientation: string) => {
      // Noted before the outcome is chosen, so a refused request still counts as asked.
      asked.push(orientation);
      return refuse ? Promise.reject(new Error('NotSupportedError')) : Promise.resolve();
    };
    const page: OrientationHost = {
      screen: { orientation: { lock } },
      document: { fullscreenElement: fullscreen ? document.body : null },
      matchMedia: (query) => ({ matches: query === `(display-mode: ${mode})` }),
    };
    return { page, asked };
  }

  // Only the first row returns early: nothing is in full screen and the browser query matches. In
  // the second the full-screen element decides before the query is tried; in the third the query
  // doesn't match.
  it.each([
    ['in a tab', 'browser', false, []],
    ['in a tab in full screen', 'browser', true, ['portrait']],
    ['as an installed app', 'standalone', false, ['portrait']],
  ] as const)('%s, asks for %j', async (_case, mode, fullscreen, wanted) => {
    const { page, asked } = host(mode, fullscreen);
    await new WebOrientation(page).lockPortrait();
    expect(asked).toEqual(wanted);
  });

  it('resolves when the browser refuses, or has no lock at all', async () => {
    const { page, asked } = host('standalone', false, true);
    await expect(new WebOrientation(page).lockPortrait()).resolves.toBeUndefined();
    expect(asked).toEqual(['portrait']);
    // With no matchMedia the tab check yields undefined, so the code goes on to the lock, where
    // optional chaining skips the missing orientation.
    const bare: OrientationHost = { screen: {}, document: { fullscreenElement: null } };
    await expect(new WebOrientation(bare).lockPortrait()).resolves.toBeUndefined();
  });
});
