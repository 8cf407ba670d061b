/*
 * Turns the brand colours into three header records that share one base and differ only in their
 * nav bar: hidden in two of them, a custom view in the third.
 */
import searchIcon from '../image/search.svg';
import type { NavBarButtons, StyleRecord } from './navigation';
import type { Settings } from '../settings/settings';

export interface NavigatorStyles {
  headerConfig: StyleRecord;
  headerConfigMain: StyleRecord;
  headerConfigWeb: StyleRecord;
  navbarButtoms: NavBarButtons;
}

/** The shared style records and the home screen's nav-bar buttons, built once from the brand colours. */
export function createStyles(settings: Pick<Settings, 'baseColor'>): NavigatorStyles {
  // Called once for each record and reads the colours then, so replacing them in the settings
  // later does not reach records already built.
  const brand = (): StyleRecord => ({
    statusBarTextColorScheme: 'light',
    navBarBackgroundColor: settings.baseColor.nav,
    statusBarColor: settings.baseColor.status,
    navBarButtonColor: '#fff',
    navBarTextColor: '#fff',
    statusBarHidden: false,
  });
  return {
    headerConfig: { ...brand(), navBarHidden: true },
    headerConfigMain: { ...brand(), navBarHidden: true },
    headerConfigWeb: { ...brand(), navBarCustomView: 'Travel.Guide.component.HeaderWeb' },
    navbarButtoms: {
      right: [{ title: 'Search', icon: searchIcon, id: 'SEARCH' }],
      left: [{ title: 'menu', id: 'sideMenu' }],
    },
  };
}
