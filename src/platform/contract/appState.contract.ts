import { describe, expect, it } from 'vitest';
import type { AppStateName, AppStatePort } from '../ports';

/** One implementation of the app-state port, with a hand on the system's foreground state. */
export interface AppStateSubject {
  port: AppStatePort;
  toBackground(): void;
  toForeground(): void;
  /** Lets the system's answers already on their way arrive. */
  settle(): Promise<void>;
}

/** Reading aloud and the article screen follow the app to the back and the front. */
export function appStateContract(name: string, make: () => AppStateSubject): void {
  describe(`app-state port: ${name}`, () => {
    it('when the app starts in front, then it is active', async () => {
      const subject = make();
      await subject.settle();
      expect(subject.port.current()).toBe('active');
    });

    it('when the app goes to the back and returns, then each listener hears both and the state follows', async () => {
      const subject = make();
      const heard: AppStateName[][] = [[], []];
      for (const list of heard) subject.port.onChange((state) => list.push(state));
      await subject.settle();
      subject.toBackground();
      await subject.settle();
      expect(subject.port.current()).toBe('background');
      subject.toForeground();
      await subject.settle();
      expect(subject.port.current()).toBe('active');
      expect(heard).toEqual([
        ['background', 'active'],
        ['background', 'active'],
      ]);
    });

    it('when a listener stopped, then it hears nothing more, even if it stopped at once', async () => {
      const subject = make();
      const heard: AppStateName[] = [];
      const kept: AppStateName[] = [];
      subject.port.onChange((state) => kept.push(state));
      const stop = subject.port.onChange((state) => heard.push(state));
      stop();
      await subject.settle();
      subject.toBackground();
      await subject.settle();
      expect(heard).toEqual([]);
      expect(kept).toEqual(['background']);
    });
  });
}
