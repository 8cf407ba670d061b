import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadPack } from '../../../server/pack/loadPack';
import { smallPack, writePack } from '../../../server/testing/packFixture';
import { startServer, type RunningServer } from '../../../server/testing/http';
import { publicKeyText, publishBundle, type Published } from '../../../server/updates/bundles';
import { FakeUpdaterPlugin, type FakeUpdaterOptions } from '../fake/updaterPlugin';
import { ManualClock } from '../fake/manualClock';
import { FakeStorage } from '../fake/storage';
import type { HttpPort } from '../ports';
import { WebHttp } from '../web/http';
import { NativeUpdates, updateManifestUrl, type UpdateTimeLimits } from './updates';

export const APP_ID = 'com.orvex.guide7';

/** A signing key of the publisher's kind, made for one test run and never kept. */
export function testSigningKey(): KeyObject {
  return generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
}

/**
 * The native updater against the real content server on 127.0.0.1, with the plugin faked: its
 * download takes the bytes from the server as the device would.
 */
export interface UpdatesScene {
  server: RunningServer;
  plugin: FakeUpdaterPlugin;
  clock: ManualClock;
  /** The app's storage, which outlives the pages. */
  storage: FakeStorage;
  logs: string[];
  /** The port of the page that runs now. */
  updates: NativeUpdates;
  manifestUrl: string;
  /** The key the publisher signs with; the app carries its public half. */
  signingKey: KeyObject;
  /**
   * A new load of the web view, after the plugin reloaded it or the app was started again:
   * the page's port is made anew over the same plugin and storage.
   */
  newPage(): NativeUpdates;
  /** Publishes a web build (one page whose text names the version) as that version. */
  publish(version: string): Promise<Published>;
  /** The server stops answering for updates; requests get no response. */
  setUnreachable(unreachable: boolean): void;
  close(): Promise<void>;
}

export interface SceneOptions extends FakeUpdaterOptions {
  limits?: Partial<UpdateTimeLimits>;
  shippedVersion?: string;
  /** In place of fetch to the server, for the manifest request. */
  http?: HttpPort;
  /** The public key the app is built with; by default that of the scene's signing key. */
  updateKey?: string;
}

export async function openUpdatesScene(options: SceneOptions = {}): Promise<UpdatesScene> {
  const pack = await writePack(smallPack());
  const work = await mkdtemp(path.join(tmpdir(), 'guide-updates-'));
  const bundlesDir = path.join(work, 'bundles');
  const server = await startServer({ pack: await loadPack(pack.dir), bundlesDir });
  const manifestUrl = updateManifestUrl(`${server.base}/`, APP_ID);
  let unreachable = false;
  const fetchImpl: typeof fetch = (input, init) =>
    unreachable ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
  const plugin = new FakeUpdaterPlugin({
    fetchBytes: async (url) => {
      const response = await fetchImpl(url);
      if (!response.ok) throw new Error(`download answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    ...options,
  });
  const clock = new ManualClock();
  const storage = new FakeStorage();
  const logs: string[] = [];
  const signingKey = testSigningKey();
  const http = options.http ?? new WebHttp(fetchImpl);
  const makePort = () =>
    new NativeUpdates({
      plugin,
      http,
      storage,
      appId: APP_ID,
      manifestUrl,
      updateKey: options.updateKey ?? publicKeyText(signingKey),
      clock,
      logger: {
        log: (message, error?: unknown) =>
          logs.push(error instanceof Error ? `${message}: ${error.message}` : message),
      },
      limits: options.limits,
      shippedVersion: options.shippedVersion,
    });
  const scene: UpdatesScene = {
    server,
    plugin,
    clock,
    storage,
    logs,
    updates: makePort(),
    manifestUrl,
    signingKey,
    newPage() {
      scene.updates = makePort();
      return scene.updates;
    },
    async publish(version) {
      const distDir = path.join(work, `dist-${version}`);
      await mkdir(path.join(distDir, 'assets'), { recursive: true });
      await writeFile(path.join(distDir, 'index.html'), `<!doctype html><title>${version}</title>`);
      await writeFile(
        path.join(distDir, 'assets', 'app.js'),
        `console.log(${JSON.stringify(version)})`,
      );
      return publishBundle({ distDir, bundlesDir, appId: APP_ID, version, signingKey });
    },
    setUnreachable(value) {
      unreachable = value;
    },
    async close() {
      await server.close();
      await pack.remove();
      await rm(work, { recursive: true, force: true });
    },
  };
  return scene;
}
