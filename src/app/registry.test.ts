import { describe, expect, it } from 'vitest';
import { ScreenRegistry } from './NavigatorModel';
import { registerScenes } from './registry';
import { createStyles } from './styles';

const settings = { preRouter: 'Travel.Guide', baseColor: { nav: '#ff8025', status: '#e0701f' } };

describe('registerScenes', () => {
  it('registers the six names in order', () => {
    const registry = new ScreenRegistry();
    registerScenes(registry, settings);
    expect(registry.names()).toEqual([
      'Travel.Guide.Home',
      'Travel.Guide.Web',
      'Travel.Guide.Drawler',
      'Travel.Guide.Search',
      'Travel.Guide.component.HeaderWeb',
      'Travel.Guide.component.HeaderSearch',
    ]);
  });

  it('gives each screen its declared style and buttons', () => {
    const registry = new ScreenRegistry();
    registerScenes(registry, settings);
    const styles = createStyles(settings);
    expect(registry.get('Travel.Guide.Home')?.style).toEqual(styles.headerConfigMain);
    expect(registry.get('Travel.Guide.Home')?.buttons).toEqual(styles.navbarButtoms);
    expect(registry.get('Travel.Guide.Web')?.style).toEqual(styles.headerConfigWeb);
    expect(registry.get('Travel.Guide.Web')?.buttons).toBeUndefined();
    expect(registry.get('Travel.Guide.Drawler')?.style).toEqual({
      ...styles.headerConfigMain,
      navBarHidden: false,
    });
    expect(registry.get('Travel.Guide.Search')?.style).toEqual({
      ...styles.headerConfig,
      navBarCustomView: 'Travel.Guide.component.HeaderSearch',
    });
  });
});

describe('createStyles', () => {
  it('builds the three records from the brand colours', () => {
    const styles = createStyles(settings);
    const brand = {
      statusBarTextColorScheme: 'light',
      navBarBackgroundColor: '#ff8025',
      statusBarColor: '#e0701f',
      navBarButtonColor: '#fff',
      navBarTextColor: '#fff',
      statusBarHidden: false,
    };
    expect(styles.headerConfig).toEqual({ ...brand, navBarHidden: true });
    expect(styles.headerConfigMain).toEqual(styles.headerConfig);
    expect(styles.headerConfigMain).not.toBe(styles.headerConfig);
    expect(styles.headerConfigWeb).toEqual({
      ...brand,
      navBarCustomView: 'Travel.Guide.component.HeaderWeb',
    });
  });

  it('puts Search on the right and menu on the left', () => {
    const { navbarButtoms } = createStyles(settings);
    expect(navbarButtoms.right?.map(({ title, id }) => ({ title, id }))).toEqual([
      { title: 'Search', id: 'SEARCH' },
    ]);
    expect(navbarButtoms.right?.[0]?.icon).toBeTruthy();
    expect(navbarButtoms.left).toEqual([{ title: 'menu', id: 'sideMenu' }]);
  });
});
