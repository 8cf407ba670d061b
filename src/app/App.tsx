import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppOptionsContext, type AppOptions } from './appOptions';
import { NavigatorView } from './Navigator';
import { NavigatorModel, ScreenRegistry, type BackHistory } from './NavigatorModel';
import { registerScenes, screenNames } from './registry';
import type { Services } from './services';
import { followChosenLanguage } from './pageLanguage';
import { noticeOf } from './notice';
import { NoticeView } from './NoticeView';

export function App({
  model,
  services,
  options,
}: {
  model: NavigatorModel;
  services: Services;
  options: AppOptions;
}) {
  useEffect(() => followChosenLanguage(services.main, document.documentElement), [services]);
  return (
    <AppOptionsContext.Provider value={options}>
      <NavigatorView model={model} services={services} />
      <NoticeView notice={noticeOf(services)} />
    </AppOptionsContext.Provider>
  );
}

/** Registers the six screen names; nothing is opened yet. */
export function createNavigator(services: Services, history?: BackHistory): NavigatorModel {
  const registry = new ScreenRegistry();
  registerScenes(registry, services.settings);
  return new NavigatorModel(
    registry,
    history,
    (name) => services.platform.logger.log('no screen is registered under this name', name),
    () => (document.activeElement instanceof HTMLElement ? document.activeElement : undefined),
  );
}

/** Starts the single-screen app on the home screen and draws it into `host`. */
export function startSingleScreenApp(
  host: HTMLElement,
  model: NavigatorModel,
  services: Services,
  options: AppOptions,
): void {
  model.start({
    screen: screenNames(services.settings).home,
    title: 'Travel Guide',
    passProps: {},
    animationType: 'fade',
  });
  createRoot(host).render(<App model={model} services={services} options={options} />);
}
