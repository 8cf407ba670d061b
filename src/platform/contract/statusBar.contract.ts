import { describe, expect, it } from 'vitest';
import type { StatusBarLook, StatusBarPort } from '../ports';

/** What the system's bar shows; a field the implementation's system cannot show is absent. */
export interface ShownBar {
  color?: string;
  text?: 'light' | 'dark';
  hidden?: boolean;
}

/** One implementation of the status-bar port, with a hand on the system's bar. */
export interface StatusBarSubject {
  port: StatusBarPort;
  shown(): ShownBar;
  /** The system refuses every change. */
  refuse(): void;
  /** Lets the system's answers already on their way arrive. */
  settle(): Promise<void>;
}

const BRAND: StatusBarLook = { color: '#e06010', text: 'light', hidden: false };
const PAPER: StatusBarLook = { color: '#fbfaf7', text: 'dark', hidden: false };

/** Only the fields the subject's system shows are compared. */
function expectShown(subject: StatusBarSubject, look: StatusBarLook): void {
  const shown = subject.shown();
  const expected: ShownBar = {};
  for (const field of ['color', 'text', 'hidden'] as const) {
    if (shown[field] !== undefined) Object.assign(expected, { [field]: look[field] });
  }
  expect(shown).toEqual(expected);
  expect(shown.color).toBe(look.color);
}

/** Each screen on view sets the bar's colour and text style from its style record. */
export function statusBarContract(name: string, make: () => StatusBarSubject): void {
  describe(`status-bar port: ${name}`, () => {
    it.each([
      ['a dark bar with light text', BRAND],
      ['a light bar with dark text', PAPER],
    ])('when a screen asks for %s, then the bar shows it', async (_case, look) => {
      const subject = make();
      subject.port.apply(look);
      await subject.settle();
      expectShown(subject, look);
    });

    it('when two screens ask in a row, then the later look stays', async () => {
      const subject = make();
      subject.port.apply(PAPER);
      subject.port.apply(BRAND);
      await subject.settle();
      expectShown(subject, BRAND);
    });

    it('when the system refuses, then apply neither throws nor leaves a rejection behind', async () => {
      const subject = make();
      subject.refuse();
      expect(() => subject.port.apply(BRAND)).not.toThrow();
      // An unhandled rejection would fail this run.
      await subject.settle();
    });
  });
}
