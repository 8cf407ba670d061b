import { describe, expect, it } from 'vitest';
import { fakeServices } from '../../stores/testing';
import { offlineSaverOf } from './offlineSaverOf';

describe("the run's offline saver", () => {
  it('when asked for again, then it is the same saver, and another run has its own', () => {
    const services = fakeServices();
    const saver = offlineSaverOf(services);
    expect(saver.ready).toBe(false);
    expect(offlineSaverOf(services)).toBe(saver);
    expect(offlineSaverOf(fakeServices())).not.toBe(saver);
  });
});
