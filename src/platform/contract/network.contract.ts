import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NetworkPort } from '../ports';

/** One implementation of the network port, with a hand on what the system reports. */
export interface NetworkSubject {
  port: NetworkPort;
  online(type: 'wifi' | 'cellular'): void;
  offline(): void;
  /** The system's answer fails; absent where the source cannot fail. */
  failing?: () => void;
  /** The system never answers; absent where the source answers synchronously. */
  silent?: () => void;
}

/** The network check at start decides whether the update check is waited for. */
export function networkContract(name: string, make: () => NetworkSubject): void {
  describe(`network port: ${name}`, () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each(['wifi', 'cellular'] as const)(
      'when online over %s, then it is not "none"',
      async (type) => {
        const subject = make();
        subject.online(type);
        expect(await subject.port.connectionType()).not.toBe('none');
      },
    );

    it('when offline, then "none"', async () => {
      const subject = make();
      subject.offline();
      expect(await subject.port.connectionType()).toBe('none');
    });

    it('when the state changes between two questions, then the second answer follows it', async () => {
      const subject = make();
      subject.offline();
      expect(await subject.port.connectionType()).toBe('none');
      subject.online('wifi');
      expect(await subject.port.connectionType()).not.toBe('none');
    });

    it('when the system cannot tell, then it answers as not offline, without rejecting', async (context) => {
      const subject = make();
      if (!subject.failing) return context.skip();
      subject.failing();
      expect(await subject.port.connectionType()).not.toBe('none');
    });

    it('when the system never answers, then it still answers, as not offline', async (context) => {
      const subject = make();
      if (!subject.silent) return context.skip();
      vi.useFakeTimers();
      subject.silent();
      const answer = subject.port.connectionType();
      await vi.runAllTimersAsync();
      expect(await answer).not.toBe('none');
    });
  });
}
