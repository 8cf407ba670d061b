/*
 * Exercises the wiring of the process-wide objects on a fake platform: the order in which the
 * start-up loads reach storage and the network, and the search store that is made on first access.
 * The first test holds storage back on fake timers, so what goes out before the reads answer can
 * be told from what follows them. The second fills the main store's fields by hand, so no load has
 * to run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { KEYS } from '../stores/keys';
import { SearchStore } from '../stores/SearchStore';
import { createServices, startLoads } from './services';

describe('start-up loads', () => {
  it('when started, then the loads begin in order, none is waited for, and the ads configuration goes out at once', async () => {
    vi.useFakeTimers();
    try {
      const platform = createFakePlatform();
      platform.storage.readDelayMs = 5_000;
      // Set before the services are built, so a read made while building them would show up in the
      // list too.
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
      const sent = () => platform.http.requests.map((request) => request.url);
      // Before storage has answered: the configuration does not wait for the index.
      expect(sent()).toEqual(['https://content.test/orvex/check-ads.json']);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(sent()).toEqual([
        'https://content.test/orvex/check-ads.json',
        'https://content.test/orvex/12/index.json',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the search store', () => {
  it('when asked for, then it searches the main store, and every ask gets the same store', () => {
    const services = createServices(createFakePlatform(), {
      server: 'https://content.test/',
      imageProxy: '',
    });
    services.main.mySoul = {
      base: 1,
      en: { data: [{ url: 'https://p.test/1', title: 'Belém Tower' }] },
    };
    services.main.basic = { language: 'en', style: true };
    const search = services.search;
    expect(search).toBeInstanceOf(SearchStore);
    expect(services.search).toBe(search);
    // The query is lower case and the title is not, so a match also shows that case is ignored.
    search.search('belém');
    expect(services.search.result.map((entry) => entry.title)).toEqual(['Belém Tower']);
  });
});
