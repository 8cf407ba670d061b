import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/typography.css';
import { createNavigator, startSingleScreenApp } from './app/App';
import { BrowserBackHistory } from './app/browserHistory';
import { createServices, startLoads } from './app/services';
import { createWebPlatform, webAddresses } from './platform/web';
import { WebAlert } from './platform/web/alert';
import './app/app.css';

const build = __GUIDE_BUILD__;

// 1. The process-wide objects: settings (and their start-up timer), stores, the ad gate.
const platform = createWebPlatform(build);
const services = createServices(
  platform,
  webAddresses(build, new URL('./', document.baseURI).href),
);
// 2. The six screen names.
const navigator = createNavigator(services, new BrowserBackHistory());
// 3 and 4. The loads, none waited for.
startLoads(services);
// 5. The single-screen app on the home screen.
const host = document.getElementById('root');
if (host) {
  startSingleScreenApp(host, navigator, services, { partnerPrivacyUrl: build.partnerPrivacyUrl });
}
// The dialogs' code is not needed for the first screen, but must be at hand, offline too.
const { alert } = platform;
if (alert instanceof WebAlert) setTimeout(() => alert.preload(), 2000);
