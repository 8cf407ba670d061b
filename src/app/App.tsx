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
import { nextTask } from '../platform/nextTask';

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

/**
 * Starts the single-screen app on the home screen, at once, and draws it into `host` in a task
 * of its own: the start's stores and loads are made in the task before, so neither task is long
 * on a slow phone, and the stored reads are under way while the first screen draws.
 */
export function startSingleScreenApp(
  host: HTMLElement,
  model: NavigatorModel,
  services: Services,
  options: AppOptions,
): Promise<void> {
  model.start({
    screen: screenNames(services.settings).home,
    title: 'Travel Guide',
    passProps: {},
    animationType: 'fade',
  });
  return nextTask().then(() => {
    createRoot(host).render(<App model={model} services={services} options={options} />);
  });
}
