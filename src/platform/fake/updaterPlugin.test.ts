import { describe, expect, it } from 'vitest';
import { FakeUpdaterPlugin, type FakeUpdaterConfig } from './updaterPlugin';

const ZIP = new TextEncoder().encode('a bundle');

async function checksum(): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', ZIP);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function withDownload(config?: FakeUpdaterConfig) {
  const plugin = new FakeUpdaterPlugin({ fetchBytes: () => Promise.resolve(ZIP), config });
  const bundle = await plugin.download({
    url: 'https://x.test/1.1.0.zip',
    version: '1.1.0',
    checksum: await checksum(),
  });
  return { plugin, bundle };
}

// What the store app's updater is written against; each line is read from the plugin's
// Android and iOS sources (appMovedToBackground, installNext, DelayUpdateUtils, checkRevert).
describe('the updater fake, as the plugin behaves', () => {
  it('when a next bundle is given, then the first move to the background loads it, with the reader away', async () => {
    const { plugin, bundle } = await withDownload();
    await plugin.next({ id: bundle.id });
    plugin.moveToBackground();
    expect(plugin.currentId).toBe(bundle.id);
    expect(plugin.restarts).toBe(1);
  });

  it('when the next bundle is delayed until a kill, then the cold start clears the delay but runs the old bundle, and the move to the background after it loads the new one', async () => {
    const { plugin, bundle } = await withDownload();
    await plugin.next({ id: bundle.id });
    await plugin.setMultiDelay({ delayConditions: [{ kind: 'kill' }] });
    plugin.moveToBackground();
    expect(plugin.restarts).toBe(0);
    plugin.coldStart();
    expect(plugin.currentId).toBe('builtin');
    plugin.moveToBackground();
    expect(plugin.currentId).toBe(bundle.id);
  });

  it('when a bundle set is not confirmed before the appReady check, then the plugin goes back, reports the failure once and deletes the bundle', async () => {
    const { plugin, bundle } = await withDownload();
    await plugin.set({ id: bundle.id });
    const heard: string[] = [];
    await plugin.addListener('updateFailed', (event) => heard.push(event.bundle.version));
    plugin.appReadyTimeoutPassed();
    expect(heard).toEqual(['1.1.0']);
    expect(plugin.currentId).toBe('builtin');
    // The reload took the page and its listeners.
    expect(plugin.listenerCount('updateFailed')).toBe(0);
    await Promise.resolve();
    expect((await plugin.list()).bundles.map((b) => b.id)).toEqual(['builtin']);
    expect((await plugin.getFailedUpdate())?.bundle.version).toBe('1.1.0');
    expect(await plugin.getFailedUpdate()).toBeNull();
  });

  it('when a download fails, then the failure event comes after the answer', async () => {
    const plugin = new FakeUpdaterPlugin({ fetchBytes: () => Promise.resolve(ZIP) });
    const order: string[] = [];
    await plugin.addListener('downloadFailed', () => order.push('event'));
    await plugin
      .download({ url: 'https://x.test/a.zip', version: '1.1.0', checksum: '0'.repeat(64) })
      .catch(() => order.push('answer'));
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['answer', 'event']);
  });

  it.each<[string, FakeUpdaterConfig | undefined, string[]]>([
    [
      'no statsUrl in the config, the plugin posts to its maker',
      undefined,
      [
        'download_complete',
        'set',
        'app_moved_to_background',
        'app_moved_to_foreground',
        'update_fail',
      ],
    ],
    ['an empty statsUrl, the plugin posts nothing', { statsUrl: '' }, []],
  ])('when the config has %s', async (_case, config, actions) => {
    const { plugin, bundle } = await withDownload(config);
    await plugin.set({ id: bundle.id });
    plugin.moveToBackground();
    plugin.moveToForeground();
    plugin.appReadyTimeoutPassed();
    expect(plugin.statsSent.map((record) => record.action)).toEqual(actions);
  });
});
