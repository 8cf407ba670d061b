import { HomeScreen } from '../screens/home/HomeScreen';
import type { ScreenKind } from './navigation';
import type { ScreenRegistry } from './NavigatorModel';
import type { Settings } from '../settings/settings';
import { screenNames } from './screenNames';
import { createStyles } from './styles';
import { reloadableLazy } from './reloadableLazy';

export { screenNames };

// Only the home screen is needed at start; the others load when first pushed.
const ArticleScreen = reloadableLazy(() =>
  import('../screens/article/ArticleScreen').then((module) => ({ default: module.ArticleScreen })),
);
const SideMenuScreen = reloadableLazy(() =>
  import('../screens/menu/SideMenuScreen').then((module) => ({ default: module.SideMenuScreen })),
);
const SearchScreen = reloadableLazy(() =>
  import('../screens/search/SearchScreen').then((module) => ({ default: module.SearchScreen })),
);
const ArticleHeaderBar = reloadableLazy(() =>
  import('../screens/article/ArticleHeaderBar').then((module) => ({
    default: module.ArticleHeaderBar,
  })),
);
const SearchHeaderBar = reloadableLazy(() =>
  import('../screens/search/SearchHeaderBar').then((module) => ({
    default: module.SearchHeaderBar,
  })),
);

/** The six kinds in the order they are registered, each with its declared style and buttons. */
export function sceneKinds(
  settings: Pick<Settings, 'preRouter' | 'baseColor'>,
): Array<[string, ScreenKind]> {
  const names = screenNames(settings);
  const styles = createStyles(settings);
  return [
    [
      names.home,
      { component: HomeScreen, style: styles.headerConfigMain, buttons: styles.navbarButtoms },
    ],
    [names.web, { component: ArticleScreen, style: styles.headerConfigWeb }],
    [
      names.drawler,
      { component: SideMenuScreen, style: { ...styles.headerConfigMain, navBarHidden: false } },
    ],
    [
      names.search,
      {
        component: SearchScreen,
        style: { ...styles.headerConfig, navBarCustomView: names.headerSearch },
      },
    ],
    [names.headerWeb, { component: ArticleHeaderBar }],
    [names.headerSearch, { component: SearchHeaderBar }],
  ];
}

export function registerScenes(
  registry: ScreenRegistry,
  settings: Pick<Settings, 'preRouter' | 'baseColor'>,
): void {
  for (const [name, kind] of sceneKinds(settings)) registry.register(name, kind);
}
