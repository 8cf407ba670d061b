import type { Settings } from '../settings/settings';

/** The screen names, each `preRouter` followed by its suffix. */
export function screenNames(settings: Pick<Settings, 'preRouter'>) {
  const prefix = settings.preRouter;
  return {
    home: prefix + '.Home',
    web: prefix + '.Web',
    drawler: prefix + '.Drawler',
    search: prefix + '.Search',
    headerWeb: prefix + '.component.HeaderWeb',
    headerSearch: prefix + '.component.HeaderSearch',
  };
}
