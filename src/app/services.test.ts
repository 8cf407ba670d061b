import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { KEYS } from '../stores/keys';
import { createServices, startLoads } from './services';

describe('start-up loads', () => {
  it('when started, then the loads begin in order and none is waited for', async () => {
    vi.useFakeTimers();
    try {
      const platform = createFakePlatform();
      platform.storage.readDelayMs = 5_000;
      const read = vi.spyOn(platform.storage, 'getItem');
      const services = createServices(platform, {
        server: 'https://content.test/',
        imageProxy: '',
      });
      startLoads(services);
      expect(read.mock.calls.map(([key]) => key)).toEqual([
        KEYS.gdprResponse,
        KEYS.mySoul,
        KEYS.basic,
        KEYS.history,
        KEYS.favourites,
      ]);
      expect(services.main.mySoul).toEqual({});
      await vi.advanceTimersByTimeAsync(5_000);
      expect(platform.http.requests.map((request) => request.url)).toEqual([
        'https://content.test/orvex/12/index.json',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
