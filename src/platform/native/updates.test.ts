import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttp } from '../fake/http';
import type { PluginBehaviour } from '../fake/updaterPlugin';
import type { UpdateStatus } from '../ports';
import { openUpdatesScene, type SceneOptions, type UpdatesScene } from './updatesFixture';
import { readManifest, updateManifestUrl, type UpdaterPlugin } from './updates';

const FINAL = new Set<UpdateStatus>(['up-to-date', 'update-installed', 'error']);

function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await turn();
}

let scene: UpdatesScene | undefined;
afterEach(async () => {
  await scene?.close();
  scene = undefined;
});

async function open(options?: SceneOptions): Promise<UpdatesScene> {
  scene = await openUpdatesScene(options);
  return scene;
}

/** Starts a sync; `done` resolves with every status once a final one has come. */
function start(target: UpdatesScene, options?: { installImmediately?: boolean }) {
  const statuses: UpdateStatus[] = [];
  target.updates.sync((status) => statuses.push(status), options);
  const done = until(() => statuses.some((status) => FINAL.has(status))).then(() => statuses);
  return { statuses, done };
}

describe('NativeUpdates against the real server', () => {
  it('when a newer version is published, then it is downloaded from the address and with the checksum the manifest gives, and kept for the next start', async () => {
    const updates = await open();
    const { manifest } = await updates.publish('1.1.0');
    const statuses = await start(updates).done;

    expect(statuses).toEqual(['checking', 'downloading', 'installing', 'update-installed']);
    expect(updates.plugin.downloads).toEqual([
      {
        url: `${updates.server.base}/updates/com.orvex.guide7/1.1.0.zip`,
        version: '1.1.0',
        checksum: manifest.sha256,
      },
    ]);
    const kept = updates.plugin.bundles.find((bundle) => bundle.id === updates.plugin.nextId);
    expect(kept?.version).toBe('1.1.0');
    expect(updates.plugin.currentId).toBe('builtin');
  });

  it('when the version running is the one published, then nothing is downloaded', async () => {
    const updates = await open({ builtinVersion: '2.0.0' });
    await updates.publish('2.0.0');
    expect(await start(updates).done).toEqual(['checking', 'up-to-date']);
    expect(updates.plugin.downloads).toEqual([]);
  });

  it('when the store build shipped the published scripts, then nothing is downloaded, whatever the native version', async () => {
    const updates = await open({ builtinVersion: '1.0', shippedVersion: '0.3.0' });
    await updates.publish('0.3.0');
    expect(await start(updates).done).toEqual(['checking', 'up-to-date']);
    expect(updates.plugin.downloads).toEqual([]);
  });

  it('when an update runs, then its own version is compared, not the shipped one', async () => {
    const updates = await open({ shippedVersion: '0.3.0' });
    await updates.publish('0.4.0');
    await start(updates).done;
    updates.plugin.currentId = updates.plugin.nextId ?? '';
    expect(await start(updates).done).toEqual(['checking', 'up-to-date']);
    expect(updates.plugin.downloads).toHaveLength(1);
  });

  it('when the published version failed to start here before, then it is not taken again', async () => {
    const updates = await open();
    await updates.publish('1.1.0');
    updates.plugin.addFailedBundle('1.1.0');
    expect(await start(updates).done).toEqual(['checking', 'up-to-date']);
    expect(updates.plugin.downloads).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['the plugin refuses it', true],
    ['the plugin does not check, the app does', false],
  ])(
    'when the zip does not match the checksum of the manifest (%s), then it is refused as an error and nothing is installed',
    async (_case, checksChecksum) => {
      const updates = await open({ checksChecksum });
      const { zipPath } = await updates.publish('1.1.0');
      const manifestPath = path.join(path.dirname(zipPath), 'manifest.json');
      const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as { sha256: string };
      manifest.sha256 = manifest.sha256.replace(/^./, (c) => (c === '0' ? '1' : '0'));
      await writeFile(manifestPath, JSON.stringify(manifest));

      expect((await start(updates).done).at(-1)).toBe('error');
      expect(updates.plugin.nextId).toBeUndefined();
      expect(updates.plugin.currentId).toBe('builtin');
      expect(updates.plugin.bundles.map((bundle) => bundle.id)).toEqual(['builtin']);
    },
  );

  it.each<[string, (scene: UpdatesScene, manifestPath: string) => Promise<void>]>([
    [
      'the manifest names a zip the server does not have',
      async (_scene, manifestPath) => {
        const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as object;
        await writeFile(manifestPath, JSON.stringify({ ...manifest, url: '9.9.9.zip' }));
      },
    ],
    [
      'the plugin fails to download',
      (target) => {
        target.plugin.behaviour.download = 'fail';
        return Promise.resolve();
      },
    ],
  ])('when %s, then the sync ends in an error', async (_case, arrange) => {
    const updates = await open();
    const { zipPath } = await updates.publish('1.1.0');
    await arrange(updates, path.join(path.dirname(zipPath), 'manifest.json'));
    expect(await start(updates).done).toEqual(['checking', 'downloading', 'error']);
    expect(updates.plugin.nextId).toBeUndefined();
  });

  it('when the check failed and the re-check installs immediately, then the new bundle is set and the app starts again on it', async () => {
    const updates = await open();
    updates.setUnreachable(true);
    expect((await start(updates).done).at(-1)).toBe('error');
    updates.setUnreachable(false);
    await updates.publish('1.1.0');

    const recheck = start(updates, { installImmediately: true });
    await until(() => updates.plugin.restarts === 1);
    for (let i = 0; i < 5; i++) await turn();
    expect(recheck.statuses).toEqual(['checking', 'downloading', 'installing']);
    expect(updates.plugin.bundles.find((b) => b.id === updates.plugin.currentId)?.version).toBe(
      '1.1.0',
    );
    expect(updates.plugin.nextId).toBeUndefined();
  });

  it('when no update was ever published for the app, then the sync ends in an error', async () => {
    const updates = await open();
    expect(await start(updates).done).toEqual(['checking', 'error']);
  });
});

describe('NativeUpdates time limits and failures of the plugin', () => {
  it.each<[keyof UpdaterPlugin, PluginBehaviour]>([
    ['current', 'fail'],
    ['current', 'hang'],
    ['list', 'fail'],
    ['list', 'hang'],
    ['download', 'hang'],
    ['next', 'fail'],
    ['next', 'hang'],
  ])(
    'when the plugin call %s is made to %s, then the sync ends in one error',
    async (method, behaviour) => {
      const updates = await open();
      await updates.publish('1.1.0');
      updates.plugin.behaviour[method] = behaviour;
      const sync = start(updates);
      if (behaviour === 'hang') {
        await until(() => updates.plugin.calls.includes(method));
        await turn();
        expect(updates.clock.pending).toHaveLength(1);
        updates.clock.fireAll();
      }
      const statuses = await sync.done;
      for (let i = 0; i < 5; i++) await turn();
      expect(statuses.at(-1)).toBe('error');
      expect(statuses.filter((status) => FINAL.has(status))).toHaveLength(1);
      expect(updates.plugin.nextId).toBeUndefined();
    },
  );

  it('when the manifest request never answers, then it is ended at its time limit and the sync ends in an error', async () => {
    const http = new FakeHttp();
    const updates = await open({ http });
    http.hang('GET', updates.manifestUrl);
    const sync = start(updates);
    await until(() => http.open === 1);
    updates.clock.fireAll();
    expect(await sync.done).toEqual(['checking', 'error']);
    await until(() => http.open === 0);
    expect(http.requestsTo(updates.manifestUrl)[0]?.signal?.aborted).toBe(true);
  });

  it('when a download answers after its time limit, then the error stands and the late bundle is deleted, never installed', async () => {
    const updates = await open();
    await updates.publish('1.1.0');
    updates.plugin.behaviour.download = 'late';
    const sync = start(updates);
    await until(() => updates.plugin.calls.includes('download'));
    updates.clock.fireAll();
    expect(await sync.done).toEqual(['checking', 'downloading', 'error']);

    updates.plugin.releaseLate();
    await until(() => updates.plugin.deleted.length === 1);
    for (let i = 0; i < 5; i++) await turn();
    expect(sync.statuses).toEqual(['checking', 'downloading', 'error']);
    expect(updates.plugin.bundles.map((bundle) => bundle.id)).toEqual(['builtin']);
    expect(updates.plugin.nextId).toBeUndefined();
  });
});

describe('NativeUpdates.appReady', () => {
  it('when called more than once, then the plugin hears it once', async () => {
    const updates = await open();
    await Promise.all([updates.updates.appReady(), updates.updates.appReady()]);
    await updates.updates.appReady();
    expect(updates.plugin.readyCalls).toBe(1);
  });

  it.each<PluginBehaviour>(['fail', 'hang'])(
    'when the plugin call is made to %s, then it settles without rejecting and is logged',
    async (behaviour) => {
      const updates = await open();
      updates.plugin.behaviour.notifyAppReady = behaviour;
      const ready = updates.updates.appReady();
      if (behaviour === 'hang') updates.clock.fireAll();
      await expect(ready).resolves.toBeUndefined();
      expect(updates.logs).toContain('could not confirm the start of this bundle');
    },
  );
});

describe('readManifest', () => {
  const base = 'http://127.0.0.1:1/updates/com.orvex.guide7/manifest.json';
  const sha = 'AB'.repeat(32);

  it('when the url is relative, then it is resolved against the manifest, and the checksum is lower case', () => {
    expect(
      readManifest(JSON.stringify({ version: '1.2.0', url: '1.2.0.zip', sha256: sha }), base),
    ).toEqual({
      version: '1.2.0',
      url: 'http://127.0.0.1:1/updates/com.orvex.guide7/1.2.0.zip',
      sha256: 'ab'.repeat(32),
    });
  });

  it.each<[string, string, RegExp]>([
    ['not JSON', '<html>', /not JSON/],
    ['a list', '[]', /no version/],
    ['no version', JSON.stringify({ url: 'a.zip', sha256: sha }), /no version/],
    ['an empty url', JSON.stringify({ version: '1', url: '', sha256: sha }), /no url/],
    ['a short checksum', JSON.stringify({ version: '1', url: 'a.zip', sha256: 'abc' }), /sha256/],
    [
      'a checksum of another kind',
      JSON.stringify({ version: '1', url: 'a.zip', sha256: 'z'.repeat(64) }),
      /sha256/,
    ],
  ])('when the manifest is %s, then it is refused', (_case, text, message) => {
    expect(() => readManifest(text, base)).toThrow(message);
  });

  it('when the app id is put in the address, then it is the server address plus updates/<id>/manifest.json', () => {
    expect(updateManifestUrl('https://guide.example/api/', 'com.orvex.guide7')).toBe(
      'https://guide.example/api/updates/com.orvex.guide7/manifest.json',
    );
  });
});
