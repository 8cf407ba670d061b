import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrientationPort } from '../ports';

/** One implementation of the orientation port, with a hand on the system's answer to a lock. */
export interface OrientationSubject {
  port: OrientationPort;
  /** The orientations the system was asked to lock to. */
  asked(): string[];
  refuse(): void;
  /** The system never answers; absent where it cannot be made to. */
  silent?: () => void;
}

/** The home screen locks the app to portrait; a refusal leaves a layout that works anyway. */
export function orientationContract(name: string, make: () => OrientationSubject): void {
  describe(`orientation port: ${name}`, () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('when the lock is granted, then it resolves having asked for portrait', async () => {
      const subject = make();
      await subject.port.lockPortrait();
      expect(subject.asked()).toEqual(['portrait']);
    });

    it('when the system refuses, then it still resolves', async () => {
      const subject = make();
      subject.refuse();
      await expect(subject.port.lockPortrait()).resolves.toBeUndefined();
    });

    it('when the system never answers, then it resolves all the same', async (context) => {
      const subject = make();
      if (!subject.silent) return context.skip();
      vi.useFakeTimers();
      subject.silent();
      const locked = subject.port.lockPortrait();
      await vi.runAllTimersAsync();
      await expect(locked).resolves.toBeUndefined();
    });
  });
}
