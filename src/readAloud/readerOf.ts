import type { Services } from '../app/services';
import { ReadAloud } from './ReadAloud';

const readers = new WeakMap<Services, ReadAloud>();

/**
 * The run's reading aloud, with its one reading position, made when the first article opens; it
 * listens to the speech engine from then on. Its code comes with the article's, out of the first
 * script, which only a start needs.
 */
export function readerOf(services: Services): ReadAloud {
  let reader = readers.get(services);
  if (!reader) {
    const { platform, main, settings } = services;
    reader = new ReadAloud({
      tts: platform.tts,
      html: platform.html,
      logger: platform.logger,
      main,
      settings,
    });
    readers.set(services, reader);
  }
  return reader;
}
