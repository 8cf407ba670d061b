import type { Services } from '../../app/services';
import { OfflineSaver } from '../../stores/OfflineSaver';
import { picturesOf } from '../../stores/picturesOf';

const savers = new WeakMap<Services, OfflineSaver>();

/**
 * The run's saver for offline, made when the menu first shows its entry. Its code comes with the
 * menu's, out of the first script, which only a start needs; once made, it lives on with the
 * services, so a save goes on while the user reads and the menu finds it again.
 */
export function offlineSaverOf(services: Services): OfflineSaver {
  let saver = savers.get(services);
  if (!saver) {
    const { platform, main, content } = services;
    saver = new OfflineSaver({
      main,
      content,
      storage: platform.storage,
      space: platform.storageSpace,
      clock: platform.clock,
      logger: platform.logger,
      pictures: picturesOf(services),
    });
    savers.set(services, saver);
  }
  return saver;
}
