// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App, createNavigator } from '../../app/App';
import { screenNames } from '../../app/screenNames';
import { createServices } from '../../app/services';
import { createFakePlatform } from '../fake';
import { FakeHttp } from '../fake/http';
import { ManualClock } from '../fake/manualClock';
import { FakeUpdaterPlugin } from '../fake/updaterPlugin';
import { NativeUpdates } from './updates';

afterEach(cleanup);

/**
 * The store app's first page on a bundle the plugin has just switched to: the plugin waits for
 * the start to be confirmed, and goes back to the bundle before when its appReady check finds
 * it was not.
 */
async function startOnNewBundle(): Promise<FakeUpdaterPlugin> {
  const zip = new TextEncoder().encode('a bundle');
  const plugin = new FakeUpdaterPlugin({ fetchBytes: () => Promise.resolve(zip) });
  const digest = await crypto.subtle.digest('SHA-256', zip);
  const checksum = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const bundle = await plugin.download({
    url: 'https://x.test/1.1.0.zip',
    version: '1.1.0',
    checksum,
  });
  await plugin.set({ id: bundle.id });

  const platform = createFakePlatform();
  const http = new FakeHttp();
  // The update check stays open: only the first drawing is looked at.
  http.hang('GET', 'https://content.test/updates/com.orvex.guide12/manifest.json');
  const updates = new NativeUpdates({
    plugin,
    http,
    storage: platform.storage,
    appId: 'com.orvex.guide12',
    manifestUrl: 'https://content.test/updates/com.orvex.guide12/manifest.json',
    updateKey: '',
    clock: new ManualClock(),
    logger: platform.logger,
  });
  const services = createServices(
    { ...platform, updates },
    { server: 'https://content.test/', imageProxy: '' },
  );
  services.settings.setAds = () => Promise.resolve(services.settings);
  vi.spyOn(services.gate, 'showInterstitial').mockImplementation(() => undefined);
  const navigator = createNavigator(services);
  navigator.start({
    screen: screenNames(services.settings).home,
    title: 'Travel Guide',
    animationType: 'fade',
  });
  render(<App model={navigator} services={services} options={{ partnerPrivacyUrl: '' }} />);
  await act(async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
  return plugin;
}

describe('the start of a new bundle of the store app', () => {
  it('when the home screen has drawn, then the plugin is told, and its appReady check keeps the new bundle', async () => {
    const plugin = await startOnNewBundle();
    expect(plugin.readyCalls).toBe(1);
    plugin.appReadyTimeoutPassed();
    expect(plugin.currentBundle).toMatchObject({ version: '1.1.0', status: 'success' });
    expect(plugin.restarts).toBe(1);
  });
});
