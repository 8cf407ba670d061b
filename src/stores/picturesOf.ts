import type { Services } from '../app/services';
import { PictureCache } from './PictureCache';

const caches = new WeakMap<Services, PictureCache>();

/**
 * The run's cache of article pictures, made when an article or the offline save first needs it.
 * Its code comes with theirs, out of the first script, which only a start needs.
 */
export function picturesOf(services: Services): PictureCache {
  let cache = caches.get(services);
  if (!cache) {
    const { platform, settings, main } = services;
    cache = new PictureCache({
      pictures: platform.pictures,
      html: platform.html,
      clock: platform.clock,
      logger: platform.logger,
      server: settings.server,
      places: () => main.myPlaces,
    });
    caches.set(services, cache);
  }
  return cache;
}
