// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeLogger } from '../fake';
import { createNativePlatform, gatherDeviceValues, type NativePlugins } from '../native';
import { NativeDevice } from '../native/devices';
import { WebDevice } from '../web/devices';
import { BUILD_APP_ID, deviceContract, type SystemValues } from './device.contract';
import {
  FakeAppPlugin,
  FakeBrowserPlugin,
  FakeDevicePlugin,
  FakeKeyboardPlugin,
  FakeNetworkPlugin,
  FakeOrientationPlugin,
  FakeStatusBarPlugin,
} from '../fake/capacitorPlugins';

afterEach(() => {
  vi.restoreAllMocks();
});

deviceContract('fake', {
  make: (system) =>
    Promise.resolve({
      port: new FakeDevice(
        { packageId: BUILD_APP_ID, locale: system.locale, apiLevel: system.apiLevel },
        { width: system.width, height: system.height },
      ),
    }),
  ownAppId: false,
  ownApiLevel: true,
});

deviceContract('web', {
  make: (system) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(system.locale);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(system.width);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(system.height);
    return Promise.resolve({ port: new WebDevice(BUILD_APP_ID) });
  },
  ownAppId: false,
  ownApiLevel: false,
});

function pluginsOf(system: SystemValues): Pick<NativePlugins, 'app' | 'device'> {
  const app = new FakeAppPlugin();
  app.info = { ...app.info, id: system.appId };
  const device = new FakeDevicePlugin();
  device.language = system.locale;
  device.info = { ...device.info, androidSDKVersion: system.apiLevel };
  return { app, device };
}

async function nativeOver(plugins: Pick<NativePlugins, 'app' | 'device'>, system: SystemValues) {
  const logger = new FakeLogger();
  const info = await gatherDeviceValues(plugins, { appId: BUILD_APP_ID }, logger, 'en-GB');
  return { port: new NativeDevice(info, { width: system.width, height: system.height }), logger };
}

deviceContract('native', {
  make: (system) => nativeOver(pluginsOf(system), system),
  ownAppId: true,
  ownApiLevel: true,
  makeUnanswering: (how) => {
    const system = { appId: BUILD_APP_ID, locale: 'x', apiLevel: 1, width: 412, height: 915 };
    const plugins = pluginsOf(system);
    const app = plugins.app as FakeAppPlugin;
    const device = plugins.device as FakeDevicePlugin;
    app.infoReply = how;
    device.infoReply = how;
    device.languageReply = how;
    return nativeOver(plugins, system);
  },
});

describe('the native platform', () => {
  function allPlugins() {
    return {
      app: new FakeAppPlugin(),
      browser: new FakeBrowserPlugin(),
      device: new FakeDevicePlugin(),
      keyboard: new FakeKeyboardPlugin(),
      network: new FakeNetworkPlugin(),
      orientation: new FakeOrientationPlugin(),
      statusBar: new FakeStatusBarPlugin(),
    } satisfies NativePlugins;
  }
  const build = {
    appId: BUILD_APP_ID,
    server: 'https://content.example/',
    imageProxy: '',
    analytics: '',
    partnerPrivacyUrl: 'https://partners.example/',
    updateKey: '',
    testAds: false,
    mapSite: 'https://maps.example/?at={lat},{lon}',
  };

  it('when built, then its ports run over the plugins it was given', async () => {
    const plugins = allPlugins();
    plugins.network.status = { connected: false, connectionType: 'none' };
    const native = await createNativePlatform(build, {
      plugins,
      logger: new FakeLogger(),
      windowSize: { width: 390, height: 844 },
    });
    expect(native.platform.device.info()).toEqual({
      packageId: BUILD_APP_ID,
      locale: 'pt-PT',
      apiLevel: 34,
    });
    expect(await native.platform.network.connectionType()).toBe('none');
    await native.platform.browser.open('https://content.example/tos?app=' + BUILD_APP_ID);
    expect(plugins.browser.opened).toEqual(['https://content.example/tos?app=' + BUILD_APP_ID]);
    expect(native.addresses).toEqual({ server: 'https://content.example/', imageProxy: '' });
  });

  it('when the build names no content server, then the log says GUIDE_SERVER must be set', async () => {
    const logger = new FakeLogger();
    const native = await createNativePlatform(
      { ...build, server: '' },
      { plugins: allPlugins(), logger, windowSize: { width: 390, height: 844 } },
    );
    expect(native.addresses.server).toBe(window.location.origin + '/');
    expect(logger.messages.some((message) => message.startsWith('GUIDE_SERVER is not set'))).toBe(
      true,
    );
  });
});
