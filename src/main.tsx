import { createServices, startLoads } from './app/services';
import { createWebPlatform, webAddresses } from './platform/web';

const build = __GUIDE_BUILD__;
const platform = createWebPlatform(build);
const services = createServices(platform, webAddresses(build, new URL('./', document.baseURI).href));
startLoads(services);
