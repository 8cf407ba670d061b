import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevicePort } from '../ports';
import type { FakeLogger } from '../fake';

export const BUILD_APP_ID = 'com.orvex.guide12';

/** What the system says about itself. */
export interface SystemValues {
  appId: string;
  locale: string;
  apiLevel: number;
  width: number;
  height: number;
}

export interface DeviceMade {
  port: DevicePort;
  logger?: FakeLogger;
}

/** Builds one implementation of the device port, for a build of BUILD_APP_ID, on a system. */
export interface DeviceSubject {
  make(system: SystemValues): Promise<DeviceMade>;
  /** Whether the system reports an app id of its own, which can differ from the build's. */
  ownAppId: boolean;
  /** Whether the system reports an API level. */
  ownApiLevel: boolean;
  /** Builds it on a system whose every question fails, or never answers; absent where none can. */
  makeUnanswering?: (how: 'fail' | 'hang') => Promise<DeviceMade>;
}

const PHONE: SystemValues = {
  appId: BUILD_APP_ID,
  locale: 'pt-PT',
  apiLevel: 34,
  width: 412,
  height: 915,
};

/** Settings read the device once at start: the city and the storage names follow the package id. */
export function deviceContract(name: string, subject: DeviceSubject): void {
  describe(`device port: ${name}`, () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("when asked, then it gives the build's package id, the system's locale and the window", async () => {
      const { port } = await subject.make(PHONE);
      expect(port.info()).toEqual({
        packageId: BUILD_APP_ID,
        locale: 'pt-PT',
        apiLevel: subject.ownApiLevel ? 34 : 0,
      });
      expect(port.windowSize()).toEqual({ width: 412, height: 915 });
    });

    it('when a reader changes what it got, then the next answer is as before', async () => {
      const { port } = await subject.make(PHONE);
      const info = port.info();
      info.packageId = 'changed';
      port.windowSize().width = 1;
      expect(port.info().packageId).toBe(BUILD_APP_ID);
      expect(port.windowSize().width).toBe(412);
    });

    it("when the system's app id is not the build's, then the build's is used and the log names both", async (context) => {
      if (!subject.ownAppId) return context.skip();
      const { port, logger } = await subject.make({ ...PHONE, appId: 'com.orvex.guide31' });
      expect(port.info().packageId).toBe(BUILD_APP_ID);
      const line = logger?.messages.find((message) => message.includes('com.orvex.guide31'));
      expect(line).toContain(BUILD_APP_ID);
    });

    const { makeUnanswering } = subject;
    it.skipIf(!makeUnanswering).each(['fail', 'hang'] as const)(
      'when every question to the system gets %s, then it is still built, with fallbacks',
      async (how) => {
        if (!makeUnanswering) return;
        vi.useFakeTimers();
        const made = makeUnanswering(how);
        await vi.runAllTimersAsync();
        const { port } = await made;
        expect(port.info()).toEqual({ packageId: BUILD_APP_ID, locale: 'en-GB', apiLevel: 0 });
      },
    );
  });
}
