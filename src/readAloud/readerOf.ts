import { onFirstUse } from '../app/services';
import { ReadAloud } from './ReadAloud';
import { readingSpeedOf } from './readingSpeed';

/**
 * The run's reading aloud, with its one reading position, made when the first article opens; it
 * listens to the speech engine from then on. Its code comes with the article's, out of the first
 * script, which only a start needs.
 */
export const readerOf = onFirstUse((services) => {
  const { platform, main, settings } = services;
  const speed = readingSpeedOf(services);
  return new ReadAloud({
    tts: platform.tts,
    html: platform.html,
    logger: platform.logger,
    main,
    settings,
    rate: () => speed.rate,
  });
});
