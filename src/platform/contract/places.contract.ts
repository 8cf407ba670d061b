import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPort, ShareOutcome, SharePort } from '../ports';

const PLACE = { title: 'Belém Tower', url: 'https://guide.example/?lang=en&place=1' };

/** One implementation of the share port, with a hand on the person at the share sheet. */
export interface ShareSubject {
  port: SharePort;
  /** The person closes the sheet without sharing. */
  closeSheet(): void;
  /** What reached the sheet, or the clipboard. */
  received(): string[];
  /** What a share the person went through ends as here. */
  sharedAs: ShareOutcome;
}

export function shareContract(name: string, make: () => ShareSubject): void {
  describe(`share port: ${name}`, () => {
    it("when the person shares, then the place's address is what goes out", async () => {
      const subject = make();
      expect(await subject.port.share(PLACE)).toBe(subject.sharedAs);
      expect(subject.received()).toEqual([PLACE.url]);
    });

    it('when the person closes the sheet, then the share ends as cancelled, not as a failure', async () => {
      const subject = make();
      subject.closeSheet();
      expect(await subject.port.share(PLACE)).toBe('cancelled');
    });

    it('the app address ends in "/", so a screen address can follow it', () => {
      expect(make().port.appAddress).toMatch(/\/$/);
    });
  });
}

/** One implementation of the location port, with a hand on the device and the person. */
export interface LocationSubject {
  port: LocationPort;
  /** The person refuses the permission. */
  refuse(): void;
  /** The permission prompt stays open and no position ever comes. */
  hang(): void;
}

export function locationContract(name: string, make: () => LocationSubject): void {
  describe(`location port: ${name}`, () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('when the person allows it, then the position comes', async () => {
      const answer = await make().port.current(10_000);
      expect(answer).toEqual({ kind: 'position', lat: 38.7, lon: -9.14 });
    });

    it('when the person refuses, then the answer says so', async () => {
      const subject = make();
      subject.refuse();
      expect(await subject.port.current(10_000)).toEqual({ kind: 'refused' });
    });

    it('when nothing answers, then the wait ends at the time limit', async () => {
      const subject = make();
      subject.hang();
      let answer: unknown;
      void subject.port.current(10_000).then((value) => (answer = value));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toEqual({ kind: 'timed-out' });
    });
  });
}
