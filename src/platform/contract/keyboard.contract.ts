import { describe, expect, it } from 'vitest';
import type { KeyboardPort } from '../ports';

/** One implementation of the keyboard port, with a hand on the on-screen keyboard. */
export interface KeyboardSubject {
  port: KeyboardPort;
  /** The keyboard that was on screen goes away. */
  hide(): void;
  /** Lets the system's answers already on their way arrive. */
  settle(): Promise<void>;
}

/** The search screen closes when the user puts the keyboard away over an empty search. */
export function keyboardContract(name: string, make: () => KeyboardSubject): void {
  describe(`keyboard port: ${name}`, () => {
    it('when the keyboard goes away twice, then every listener hears it twice', async () => {
      const subject = make();
      const counts = [0, 0];
      subject.port.onHidden(() => (counts[0] = (counts[0] ?? 0) + 1));
      subject.port.onHidden(() => (counts[1] = (counts[1] ?? 0) + 1));
      await subject.settle();
      subject.hide();
      subject.hide();
      expect(counts).toEqual([2, 2]);
    });

    it('when a listener stopped, even at once, then it hears nothing', async () => {
      const subject = make();
      let heard = 0;
      let kept = 0;
      subject.port.onHidden(() => (kept += 1));
      const stop = subject.port.onHidden(() => (heard += 1));
      stop();
      await subject.settle();
      subject.hide();
      await subject.settle();
      expect({ heard, kept }).toEqual({ heard: 0, kept: 1 });
    });

    it('when stopped twice, then nothing breaks and the others still hear', async () => {
      const subject = make();
      let kept = 0;
      subject.port.onHidden(() => (kept += 1));
      const stop = subject.port.onHidden(() => undefined);
      await subject.settle();
      stop();
      stop();
      subject.hide();
      expect(kept).toBe(1);
    });
  });
}
