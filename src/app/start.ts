import { when } from 'mobx';
import type { Platform } from '../platform/ports';
import { loadLanguagePicker } from '../screens/home/HomeScreen';
import { applyHomeView, decideView } from '../screens/home/homeController';
import { homeStartOf } from '../screens/home/homeStart';
import type { SettingsAddresses } from '../settings/settings';
import { createNavigator, startSingleScreenApp } from './App';
import type { AppOptions } from './appOptions';
import { firstDrawingDue } from './firstDrawing';
import type { BackHistory, NavigatorModel } from './NavigatorModel';
import { createServices, startLoads, type Services } from './services';

export interface StartInputs {
  platform: Platform;
  addresses: SettingsAddresses;
  historyOf: (services: Services) => BackHistory;
  /** Where the app draws; none where nothing is drawn. */
  host: HTMLElement | null;
  options: AppOptions;
  /** The longest the first drawing waits; `FIRST_DRAWING_LIMIT_MS` unless a test says. */
  drawingLimitMs?: number;
}

export interface Started {
  services: Services;
  navigator: NavigatorModel;
  /** Settles once the first screen is drawn; rejects when it could not be. */
  drawn: Promise<void>;
}

/** The app's start, in the order the system is built, on the platform of where it runs. */
export function startApp({
  platform,
  addresses,
  historyOf,
  host,
  options,
  drawingLimitMs,
}: StartInputs): Started {
  // 1. The process-wide objects: settings (and their start-up timer), stores, the ad gate.
  const services = createServices(platform, addresses);
  // 2. The six screen names.
  const history = historyOf(services);
  const navigator = createNavigator(services, history);
  // 3 and 4. The loads, none waited for.
  startLoads(services);
  // What the list waits for besides them: the update check, the network check and the first
  // interstitial. They start here, since the first drawing may wait for the list.
  homeStartOf(services).begin();
  const { main } = services;
  // A first visit's next screen is the language picker, once the index has downloaded: its code
  // comes meanwhile, over the same slow link.
  when(
    () => main.basicRead,
    () => {
      if (main.basic.language) return;
      loadLanguagePicker().catch((error: unknown) =>
        platform.logger.log("the language picker's code did not load", error),
      );
    },
  );
  // 5. The single-screen app on the home screen, drawn once it has something to show.
  const due = firstDrawingDue({
    main,
    clock: platform.clock,
    opensScreens: history.opensScreens?.() ?? false,
    limitMs: drawingLimitMs,
  });
  // The home screen's nav bar as its first drawing will have it, set before that drawing: the
  // screen's own first layout effect would otherwise show the bar, and the screen's layer would
  // be drawn a second time (its effects run early with it) before the first frame.
  const ready = due.then((cause) => {
    const home = navigator.stack[0];
    if (home) applyHomeView(home.handle, decideView(main));
    return cause;
  });
  const drawn = host
    ? startSingleScreenApp(host, navigator, services, options, ready)
    : ready.then(() => undefined);
  return { services, navigator, drawn };
}
