import { autorun, when } from 'mobx';
import { BrowserBackHistory } from './app/browserHistory';
import type { BackHistory, NavigatorModel } from './app/NavigatorModel';
import { openAddress } from './app/openedAddress';
import { createScreenLinks } from './app/screenAddress';
import type { Services } from './app/services';
import { startApp } from './app/start';
import { hasBase } from './content/types';
import { decideView } from './screens/home/homeController';
import type { SettingsAddresses } from './settings/settings';
import type { Platform } from './platform/ports';
import { createWebPlatform, webAddresses } from './platform/web';
import { ConsoleLogger } from './platform/web/devices';
import { LazyHtml } from './platform/web/lazyHtml';
import { takeOverWaitingVersion, type TakeOver } from './platform/web/updates';
import './app/app.css';

/** How long after the first screen the HTML parser's code loads, and how long at most after start. */
const PARSER_AFTER_SCREEN_MS = 1000;
const PARSER_AT_THE_LATEST_MS = 10_000;

// Read once: each mention of the build's settings would put another copy of them in the bundle.
const build = __GUIDE_BUILD__;

/** The app's start on the platform of where it runs, with the marks and loads that follow it. */
function start(
  platform: Platform,
  addresses: SettingsAddresses,
  historyOf: (services: Services) => BackHistory,
): { services: Services; navigator: NavigatorModel } {
  const { services, navigator, drawn } = startApp({
    platform,
    addresses,
    historyOf,
    host: document.getElementById('root'),
    options: { partnerPrivacyUrl: build.partnerPrivacyUrl },
  });
  // Marks on the browser's performance timeline, for the start-up benchmarks and profiles.
  performance.mark('guide:start');
  drawn.then(
    () => performance.mark('guide:drawn'),
    (error: unknown) => platform.logger.log('the first screen could not be drawn', error),
  );
  const { main } = services;
  let unmarked: (readonly [string, () => boolean])[] = [
    ['guide:index', () => hasBase(main.mySoul)],
    ['guide:up-to-date', () => main.upToDate],
    ['guide:language', () => Boolean(main.basic.language)],
    ['guide:interstitial-over', () => main.firstInterstitial],
  ];
  // One watcher for the four, gone once all are marked.
  autorun((watcher) => {
    unmarked = unmarked.filter(([name, reached]) => {
      if (!reached()) return true;
      performance.mark(name);
      return false;
    });
    if (unmarked.length === 0) watcher.dispose();
  });
  // The HTML parser's code is not needed for the first screen, but must be at hand soon after,
  // offline too: it loads a second after the first screen is shown (its code's evaluation is a
  // long task of its own on a slow phone, which must not hold the list back), or at the first
  // touch if sooner (a tap on a card is what leads to an article).
  const { html } = platform;
  let preloaded = false;
  const preload = () => {
    if (preloaded) return;
    preloaded = true;
    window.removeEventListener('pointerdown', preload, true);
    if (html instanceof LazyHtml) {
      html
        .preload()
        .catch((error: unknown) => platform.logger.log('HTML parser did not load', error));
    }
  };
  window.addEventListener('pointerdown', preload, true);
  // The first screen is the list, or a first visit's language picker; a start that never gets that
  // far (no index and no network) loads the parser all the same.
  when(
    () => ['list', 'picker'].includes(decideView(main)),
    () => setTimeout(preload, PARSER_AFTER_SCREEN_MS),
  );
  setTimeout(preload, PARSER_AT_THE_LATEST_MS);
  return { services, navigator };
}

function startWeb(takeOver: TakeOver): void {
  const platform = createWebPlatform(build, { takeOverAsked: takeOver === 'asked' });
  start(
    platform,
    webAddresses(build, new URL('./', document.baseURI).href),
    (services) => new BrowserBackHistory(window, createScreenLinks(services)),
  );
}

/** The store app: its ports and plugins load only here, so the web's first script stays as small. */
async function startNative(): Promise<void> {
  const { createNativePlatform } = await import('./platform/native');
  // The ads read the test mode from the settings, which are made after the platform.
  const made: { services?: Services } = {};
  const native = await createNativePlatform(build, {
    shippedVersion: __GUIDE_VERSION__,
    testMode: () => made.services?.settings.test === true,
  });
  const started = start(native.platform, native.addresses, () => native.backHistory);
  made.services = started.services;
  // App Links and Universal Links: the city's web address opens its screen in the app.
  const links = createScreenLinks(started.services);
  native.openedAddresses.listen((url) =>
    openAddress(url, links, (options) => started.navigator.push(options)),
  );
}

// The store app's shell puts its bridge on the page before any script runs; asking it, rather
// than importing Capacitor's core, keeps the core out of the web's first script.
const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (shell?.isNativePlatform?.() === true) {
  // No service worker in the store app: its scripts are updated by the shell.
  startNative().catch((error: unknown) => new ConsoleLogger().log('the app did not start', error));
} else {
  // A version installed during an earlier start takes over before the first screen is drawn.
  takeOverWaitingVersion().then(
    (takeOver) => {
      if (takeOver !== 'starting-again') startWeb(takeOver);
    },
    () => startWeb('nothing-waiting'),
  );
}
