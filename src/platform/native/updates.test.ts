import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttp } from '../fake/http';
import { publicKeyText, signBundle } from '../../../server/updates/bundles';
import type { PluginBehaviour, UpdaterMethod } from '../fake/updaterPlugin';
import type { UpdateStatus } from '../ports';
import {
  APP_ID,
  openUpdatesScene,
  testSigningKey,
  type SceneOptions,
  type UpdatesScene,
} from './updatesFixture';
import { readManifest, UPDATE_KEYS, updateManifestUrl } from './updates';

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

/** The bundle the port keeps for the next start, as it wrote it in the app's storage. */
function waiting(target: UpdatesScene): { id: string; version: string } | null {
  return JSON.parse(target.storage.values.get(UPDATE_KEYS.waiting) ?? 'null') as {
    id: string;
    version: string;
  } | null;
}

function manifestPath(zipPath: string): string {
  return path.join(path.dirname(zipPath), 'manifest.json');
}

async function editManifest(zipPath: string, change: (manifest: Record<string, unknown>) => void) {
  const manifest = JSON.parse(await readFile(manifestPath(zipPath), 'utf8')) as Record<
    string,
    unknown
  >;
  change(manifest);
  await writeFile(manifestPath(zipPath), JSON.stringify(manifest));
}

/**
 * The app is started again: the plugin's launch, then the new page's start, which takes a
 * waiting bundle. Resolves once the start goes on or the plugin has loaded another bundle.
 */
async function coldStart(target: UpdatesScene): Promise<void> {
  target.plugin.coldStart();
  const restarts = target.plugin.restarts;
  let done = false;
  void target
    .newPage()
    .takeOverWaitingVersion()
    .then(() => (done = true));
  await until(() => done || target.plugin.restarts > restarts);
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
    const kept = updates.plugin.bundles.find((bundle) => bundle.id === waiting(updates)?.id);
    expect(kept?.version).toBe('1.1.0');
    expect(updates.plugin.currentId).toBe('builtin');
    expect(updates.plugin.nextId).toBeUndefined();
  });

  it('when an update was downloaded, then the reader who leaves the app and comes back finds it as left, and the next start runs the update before anything is drawn', async () => {
    const updates = await open();
    await updates.publish('1.1.0');
    await start(updates).done;

    for (let i = 0; i < 3; i++) {
      updates.plugin.moveToBackground();
      updates.plugin.moveToForeground();
    }
    expect(updates.plugin.restarts).toBe(0);
    expect(updates.plugin.currentBundle.version).toBe('1.0.0');

    await coldStart(updates);
    expect(updates.plugin.restarts).toBe(1);
    expect(updates.plugin.currentBundle.version).toBe('1.1.0');
    expect(waiting(updates)).toBeNull();

    // The page on the new bundle starts, finds nothing waiting, and confirms.
    await coldStart(updates);
    await updates.updates.appReady();
    updates.plugin.appReadyTimeoutPassed();
    expect(updates.plugin.restarts).toBe(1);
    expect(updates.plugin.currentBundle).toMatchObject({ version: '1.1.0', status: 'success' });
    expect(await start(updates).done).toEqual(['checking', 'up-to-date']);
  });

  it('when the switch to the waiting bundle is answered but the app is not loaded again, then the start goes on after the time limit', async () => {
    const updates = await open();
    await updates.publish('1.1.0');
    await start(updates).done;
    updates.plugin.coldStart();
    let done = false;
    void updates
      .newPage()
      .takeOverWaitingVersion()
      .then(() => (done = true));
    await until(() => updates.plugin.calls.includes('set'));
    await until(() => updates.clock.pending.length === 1);
    expect(done).toBe(false);
    updates.clock.fireAll();
    await until(() => done);
    expect(updates.logs.join('\n')).toMatch(/still runs after switching/);
  });

  it.each<[string, (scene: UpdatesScene) => Promise<void>, (scene: UpdatesScene) => void]>([
    [
      'its scripts never ran; the next page asks the plugin for its last failure',
      (scene) => {
        scene.plugin.coldStart();
        return Promise.resolve();
      },
      () => undefined,
    ],
    [
      'its scripts heard the failure; the plugin reports it no more',
      (scene) => coldStart(scene),
      (scene) => {
        scene.plugin.behaviour.getFailedUpdate = 'fail';
      },
    ],
  ])(
    'when the update taken at start never confirms its start (%s), then the plugin goes back and deletes it, and the version is not downloaded again',
    async (_case, startFailingPage, afterFailure) => {
      const updates = await open();
      await updates.publish('1.1.0');
      await start(updates).done;
      await coldStart(updates);
      expect(updates.plugin.currentBundle.version).toBe('1.1.0');

      // The page on the new bundle starts but never draws its first screen.
      await startFailingPage(updates);
      updates.plugin.appReadyTimeoutPassed();
      await until(() => updates.plugin.deleted.length === 1);
      for (let i = 0; i < 5; i++) await turn();
      expect(updates.plugin.currentId).toBe('builtin');
      expect(updates.plugin.bundles.map((b) => b.id)).toEqual(['builtin']);
      afterFailure(updates);

      // The page the plugin went back to, and every start after it.
      for (let run = 0; run < 2; run++) {
        await coldStart(updates);
        expect(await start(updates).done).toEqual(['checking', 'up-to-date']);
      }
      expect(updates.plugin.downloads).toHaveLength(1);
      expect(updates.plugin.restarts).toBe(2);

      await updates.publish('1.1.1');
      expect((await start(updates).done).at(-1)).toBe('update-installed');
    },
  );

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
    await coldStart(updates);
    expect(await start(updates).done).toEqual(['checking', 'up-to-date']);
    expect(updates.plugin.downloads).toHaveLength(1);
  });

  it('when the published version failed to start here before and the plugin kept it, then it is not taken again', async () => {
    const updates = await open({ config: { autoDeleteFailed: false } });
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
      // The publisher signed the wrong checksum: the signature holds, the zip does not match.
      await editManifest(zipPath, (manifest) => {
        const sha = String(manifest.sha256).replace(/^./, (c) => (c === '0' ? '1' : '0'));
        manifest.sha256 = sha;
        manifest.signature = signBundle(updates.signingKey, APP_ID, '1.1.0', sha);
      });

      expect((await start(updates).done).at(-1)).toBe('error');
      expect(updates.plugin.nextId).toBeUndefined();
      expect(updates.plugin.currentId).toBe('builtin');
      expect(updates.plugin.bundles.map((bundle) => bundle.id)).toEqual(['builtin']);
      expect(waiting(updates)).toBeNull();
    },
  );

  it.each<[string, (scene: UpdatesScene, zipPath: string) => Promise<void>]>([
    [
      'the manifest names a zip the server does not have',
      (_scene, zipPath) => editManifest(zipPath, (manifest) => (manifest.url = '9.9.9.zip')),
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
    await arrange(updates, zipPath);
    expect(await start(updates).done).toEqual(['checking', 'downloading', 'error']);
    expect(waiting(updates)).toBeNull();
  });

  it.each<[string, (manifest: Record<string, unknown>, scene: UpdatesScene) => void, UpdateStatus]>(
    [
      [
        'a bundle address on another host in clear text',
        (m) => (m.url = 'http://cdn.example/1.1.0.zip'),
        'error',
      ],
      [
        'a bundle address on another host, protocol-relative',
        (m) => (m.url = '//cdn.example/1.1.0.zip'),
        'error',
      ],
      ['a file: bundle address', (m) => (m.url = 'file:///data/local/1.1.0.zip'), 'error'],
      ['the version text ../../x', (m) => (m.version = '../../x'), 'error'],
      ['a version of another form', (m) => (m.version = '1.1.0-beta'), 'error'],
      ['no signature', (m) => delete m.signature, 'error'],
      ['a signature that is not one', (m) => (m.signature = 'c2lnbmVk'), 'error'],
      [
        'a signature by another key',
        (m) => (m.signature = signBundle(testSigningKey(), APP_ID, '1.1.0', String(m.sha256))),
        'error',
      ],
      [
        'the signed bundle offered as a newer version than it was published as',
        (m) => (m.version = '1.2.0'),
        'error',
      ],
      [
        "another city's signed bundle",
        (m, scene) =>
          (m.signature = signBundle(
            scene.signingKey,
            'com.orvex.guide8',
            '1.1.0',
            String(m.sha256),
          )),
        'error',
      ],
    ],
  )(
    'when the manifest gives %s, then nothing is downloaded and the sync ends in %s',
    async (_case, change, final) => {
      const updates = await open();
      const { zipPath } = await updates.publish('1.1.0');
      await editManifest(zipPath, (manifest) => change(manifest, updates));
      expect(await start(updates).done).toEqual(['checking', final]);
      expect(updates.plugin.downloads).toEqual([]);
      expect(waiting(updates)).toBeNull();
    },
  );

  it('when the published version is older than the running one, then it is not taken', async () => {
    const updates = await open({ shippedVersion: '2.0.0' });
    await updates.publish('1.9.9');
    expect(await start(updates).done).toEqual(['checking', 'up-to-date']);
    expect(updates.plugin.downloads).toEqual([]);
  });

  it('when the app was built without an update key, then no update is installed, and the check says so as an error', async () => {
    const updates = await open({ updateKey: '' });
    await updates.publish('1.1.0');
    expect(await start(updates).done).toEqual(['checking', 'error']);
    expect(updates.plugin.downloads).toEqual([]);
    expect(updates.logs.join('\n')).toMatch(/no update key/);
  });

  it("when the app's key is of another publisher, then the update is refused", async () => {
    const updates = await open({ updateKey: publicKeyText(testSigningKey()) });
    await updates.publish('1.1.0');
    expect(await start(updates).done).toEqual(['checking', 'error']);
    expect(updates.plugin.downloads).toEqual([]);
  });

  it('when a newer version is published while one waits, then the newer one waits and the older is deleted', async () => {
    const updates = await open();
    await updates.publish('1.1.0');
    await start(updates).done;
    const first = waiting(updates)?.id;
    await updates.publish('1.2.0');
    expect((await start(updates).done).at(-1)).toBe('update-installed');
    expect(waiting(updates)?.version).toBe('1.2.0');
    expect(updates.plugin.deleted).toEqual([first]);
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
    expect(waiting(updates)).toBeNull();
  });

  it('when the re-check installs a newer version at once while an older one waits, then no later start goes back to the older one', async () => {
    const updates = await open();
    await updates.publish('1.1.0');
    await start(updates).done;
    const older = waiting(updates);
    await updates.publish('1.2.0');
    start(updates, { installImmediately: true });
    await until(() => updates.plugin.restarts === 1);
    expect(updates.plugin.currentBundle.version).toBe('1.2.0');
    expect(waiting(updates)).toBeNull();

    // Even should the record of the older one have stayed.
    updates.storage.values.set(UPDATE_KEYS.waiting, JSON.stringify(older));
    await coldStart(updates);
    expect(updates.plugin.currentBundle.version).toBe('1.2.0');
    expect(updates.plugin.restarts).toBe(1);
    expect(updates.plugin.deleted).toEqual([older?.id]);
  });

  it('when no update was ever published for the app, then the sync ends in an error', async () => {
    const updates = await open();
    expect(await start(updates).done).toEqual(['checking', 'error']);
  });
});

describe('NativeUpdates time limits and failures of the plugin', () => {
  it.each<[UpdaterMethod, PluginBehaviour]>([
    ['current', 'fail'],
    ['current', 'hang'],
    ['list', 'fail'],
    ['list', 'hang'],
    ['download', 'hang'],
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
      expect(waiting(updates)).toBeNull();
    },
  );

  it('when the waiting bundle cannot be written down, then the sync ends in an error and the bundle is deleted', async () => {
    const updates = await open();
    await updates.publish('1.1.0');
    updates.storage.failWrites(UPDATE_KEYS.waiting);
    expect((await start(updates).done).at(-1)).toBe('error');
    await until(() => updates.plugin.deleted.length === 1);
    expect(updates.plugin.bundles.map((bundle) => bundle.id)).toEqual(['builtin']);
  });

  it.each<[UpdaterMethod, PluginBehaviour, number]>([
    ['getFailedUpdate', 'hang', 1],
    ['current', 'fail', 0],
    ['list', 'hang', 0],
    ['set', 'hang', 0],
  ])(
    'when the start asks the plugin %s and it is made to %s, then the start goes on within its time limits (restarts: %s)',
    async (method, behaviour, restarts) => {
      const updates = await open();
      await updates.publish('1.1.0');
      await start(updates).done;
      updates.plugin.behaviour[method] = behaviour;
      updates.plugin.coldStart();
      let done = false;
      void updates
        .newPage()
        .takeOverWaitingVersion()
        .then(() => (done = true));
      for (let i = 0; i < 20 && !done; i++) {
        await turn();
        updates.clock.fireAll();
      }
      expect(done).toBe(true);
      expect(updates.plugin.restarts).toBe(restarts);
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
    expect(waiting(updates)).toBeNull();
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
      expect(updates.logs.join('\n')).toMatch('could not confirm the start of this bundle');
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
      signature: undefined,
    });
  });

  it('when the url is https on another host, then it is taken', () => {
    const text = JSON.stringify({
      version: '1.2.0',
      url: 'https://cdn.example/a.zip',
      sha256: sha,
    });
    expect(readManifest(text, base).url).toBe('https://cdn.example/a.zip');
  });

  it.each<[string, string, RegExp]>([
    ['not JSON', '<html>', /not JSON/],
    ['a list', '[]', /no version/],
    ['no version', JSON.stringify({ url: 'a.zip', sha256: sha }), /no version/],
    [
      'a version that climbs',
      JSON.stringify({ version: '../../x', url: 'a.zip', sha256: sha }),
      /form/,
    ],
    [
      'a version of one number',
      JSON.stringify({ version: '1', url: 'a.zip', sha256: sha }),
      /form/,
    ],
    ['an empty url', JSON.stringify({ version: '1.0.0', url: '', sha256: sha }), /no url/],
    [
      'a clear-text url elsewhere',
      JSON.stringify({ version: '1.0.0', url: 'http://cdn.example/a.zip', sha256: sha }),
      /neither https/,
    ],
    [
      'a file: url',
      JSON.stringify({ version: '1.0.0', url: 'file:///sdcard/a.zip', sha256: sha }),
      /neither https/,
    ],
    [
      'a short checksum',
      JSON.stringify({ version: '1.0.0', url: 'a.zip', sha256: 'abc' }),
      /sha256/,
    ],
    [
      'a checksum of another kind',
      JSON.stringify({ version: '1.0.0', url: 'a.zip', sha256: 'z'.repeat(64) }),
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
