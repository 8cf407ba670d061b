import { onFirstUse } from '../app/services';
import { ReadAloud } from './ReadAloud';

/**
 * The run's reading aloud, with its one reading position, made when the first article opens; it
 * listens to the speech engine from then on. Its code comes with the article's, out of the first
 * script, which only a start needs.
 */
export const readerOf = onFirstUse(
  ({ platform, main, settings }) =>
    new ReadAloud({
      tts: platform.tts,
      html: platform.html,
      logger: platform.logger,
      main,
      settings,
    }),
);
