import { onFirstUse } from '../app/services';
import { PictureCache } from './PictureCache';

/**
 * The run's cache of article pictures, made when an article or the offline save first needs it.
 * Its code comes with theirs, out of the first script, which only a start needs.
 */
export const picturesOf = onFirstUse(
  ({ platform, settings, main }) =>
    new PictureCache({
      pictures: platform.pictures,
      html: platform.html,
      clock: platform.clock,
      logger: platform.logger,
      server: settings.server,
      places: () => main.myPlaces,
    }),
);
