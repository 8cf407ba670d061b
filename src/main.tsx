import { when } from 'mobx';
import { createNavigator, startSingleScreenApp } from './app/App';
import { BrowserBackHistory } from './app/browserHistory';
import { createServices, startLoads } from './app/services';
import { hasBase } from './content/types';
import { createWebPlatform, webAddresses } from './platform/web';
import { LazyHtml } from './platform/web/lazyHtml';
import { takeOverWaitingVersion, type TakeOver } from './platform/web/updates';
import './app/app.css';

/** The app's start, in the order the system is built. */
function start(takeOver: TakeOver): void {
  const build = __GUIDE_BUILD__;

  // 1. The process-wide objects: settings (and their start-up timer), stores, the ad gate.
  const platform = createWebPlatform(build, { takeOverAsked: takeOver === 'asked' });
  const services = createServices(
    platform,
    webAddresses(build, new URL('./', document.baseURI).href),
  );
  // 2. The six screen names.
  const navigator = createNavigator(services, new BrowserBackHistory());
  // 3 and 4. The loads, none waited for.
  startLoads(services);
  // Marks on the browser's performance timeline, for the start-up benchmarks and profiles.
  performance.mark('guide:start');
  const { main } = services;
  for (const [name, reached] of [
    ['guide:index', () => hasBase(main.mySoul)],
    ['guide:up-to-date', () => main.upToDate],
    ['guide:language', () => Boolean(main.basic.language)],
    ['guide:interstitial-over', () => main.firstInterstitial],
  ] as const) {
    void when(reached).then(() => performance.mark(name));
  }
  // 5. The single-screen app on the home screen.
  const host = document.getElementById('root');
  if (host) {
    startSingleScreenApp(host, navigator, services, { partnerPrivacyUrl: build.partnerPrivacyUrl });
  }
  // The HTML parser's code is not needed for the first screen, but must be at hand soon after,
  // offline too: it loads a second after start, or at the first touch if sooner (a tap on a card
  // is what leads to an article).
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
  setTimeout(preload, 1000);
}

// A version installed during an earlier start takes over before the first screen is drawn.
takeOverWaitingVersion().then(
  (takeOver) => {
    if (takeOver !== 'starting-again') start(takeOver);
  },
  () => start('nothing-waiting'),
);
