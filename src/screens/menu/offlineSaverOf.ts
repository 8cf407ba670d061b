import { onFirstUse } from '../../app/services';
import { OfflineSaver } from '../../stores/OfflineSaver';
import { picturesOf } from '../../stores/picturesOf';

/**
 * The run's saver for offline, made when the menu first shows its entry. Its code comes with the
 * menu's, out of the first script, which only a start needs; once made, it lives on with the
 * services, so a save goes on while the user reads and the menu finds it again.
 */
export const offlineSaverOf = onFirstUse(
  (services) =>
    new OfflineSaver({
      main: services.main,
      content: services.content,
      savedPlaces: services.platform.savedPlaces,
      storage: services.platform.storage,
      space: services.platform.storageSpace,
      clock: services.platform.clock,
      logger: services.platform.logger,
      pictures: picturesOf(services),
    }),
);
