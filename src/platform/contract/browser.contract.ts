import { describe, expect, it } from 'vitest';
import type { BrowserPort } from '../ports';

/** One implementation of the browser port, with a hand on the system's browser. */
export interface BrowserSubject {
  port: BrowserPort;
  /** The addresses the system opened outside the app. */
  opened(): string[];
  refuse(): void;
}

const PRIVACY = 'https://guide.example/tos?app=com.orvex.guide12&lang=pt#top';

/** The privacy policy opens outside the app; a failure is the caller's to report. */
export function browserContract(name: string, make: () => BrowserSubject): void {
  describe(`browser port: ${name}`, () => {
    it('when asked to open an address, then exactly that address opens outside the app', async () => {
      const subject = make();
      await subject.port.open(PRIVACY);
      expect(subject.opened()).toEqual([PRIVACY]);
    });

    it('when the system cannot open it, then the promise rejects rather than throwing', async () => {
      const subject = make();
      subject.refuse();
      let answer: Promise<void> | undefined;
      expect(() => {
        answer = subject.port.open(PRIVACY);
      }).not.toThrow();
      await expect(answer).rejects.toBeInstanceOf(Error);
      expect(subject.opened()).toEqual([]);
    });
  });
}
