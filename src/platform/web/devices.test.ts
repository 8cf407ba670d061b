// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebKeyboard } from './devices';

let stop: () => void = () => undefined;
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

function field(): HTMLInputElement {
  const input = document.createElement('input');
  const button = document.createElement('button');
  document.body.append(input, button);
  input.focus();
  return input;
}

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
