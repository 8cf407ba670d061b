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
import { removeStartView } from './startView';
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
 * Starts the single-screen app on the home screen, at once (an address that opens a screen
 * meanwhile lands on top of it), and draws it into `host` once `due` says so, in a task after
 * this one at the soonest: the start's stores and loads are made in this task, so neither task
 * is long on a slow phone. The page's own loading view goes in the task of that drawing.
 */
export async function startSingleScreenApp(
  host: HTMLElement,
  model: NavigatorModel,
  services: Services,
  options: AppOptions,
  due: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  model.start({
    screen: screenNames(services.settings).home,
    title: 'Travel Guide',
    passProps: {},
    animationType: 'fade',
  });
  await nextTask();
  await due;
  createRoot(host).render(<App model={model} services={services} options={options} />);
  removeStartView(host.ownerDocument);
}
