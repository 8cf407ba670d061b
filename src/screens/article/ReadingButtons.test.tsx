// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReadingButtons } from './ReadingButtons';

afterEach(cleanup);

const none = () => undefined;

describe('ReadingButtons', () => {
  it.each([
    [false, 'false', 'true'],
    [true, 'true', 'false'],
  ])('with reading on %s, Play is pressed %s and Stop %s', (play, playPressed, stopPressed) => {
    render(
      <ReadingButtons
        active
        play={play}
        onToggle={none}
        onNext={none}
        onPlay={none}
        onBack={none}
        onStop={none}
      />,
    );
    expect(screen.getByRole('button', { name: 'Play' }).getAttribute('aria-pressed')).toBe(
      playPressed,
    );
    expect(screen.getByRole('button', { name: 'Stop' }).getAttribute('aria-pressed')).toBe(
      stopPressed,
    );
    // The skip buttons are plain actions, with no state to tell.
    expect(screen.getByRole('button', { name: 'Next phrase' }).hasAttribute('aria-pressed')).toBe(
      false,
    );
  });
});
