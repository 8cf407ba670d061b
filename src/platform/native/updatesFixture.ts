import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadPack } from '../../../server/pack/loadPack';
import { smallPack, writePack } from '../../../server/testing/packFixture';
import { startServer, type RunningServer } from '../../../server/testing/http';
import { publishBundle, type Published } from '../../../server/updates/bundles';
import { FakeUpdaterPlugin, type FakeUpdaterOptions } from '../fake/updaterPlugin';
import { ManualClock } from '../fake/manualClock';
import type { HttpPort } from '../ports';
import { WebHttp } from '../web/http';
import { NativeUpdates, updateManifestUrl, type UpdateTimeLimits } from './updates';

export const APP_ID = 'com.orvex.guide7';

/**
 * The native updater against the real content server on 127.0.0.1, with the plugin faked: its
 * download takes the bytes from the server as the device would.
 */
export interface UpdatesScene {
  server: RunningServer;
  plugin: FakeUpdaterPlugin;
  clock: ManualClock;
  logs: string[];
  updates: NativeUpdates;
  manifestUrl: string;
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
  const logs: string[] = [];
  const updates = new NativeUpdates({
    plugin,
    http: options.http ?? new WebHttp(fetchImpl),
    manifestUrl,
    clock,
    logger: { log: (message) => logs.push(message) },
    limits: options.limits,
    shippedVersion: options.shippedVersion,
  });
  return {
    server,
    plugin,
    clock,
    logs,
    updates,
    manifestUrl,
    async publish(version) {
      const distDir = path.join(work, `dist-${version}`);
      await mkdir(path.join(distDir, 'assets'), { recursive: true });
      await writeFile(path.join(distDir, 'index.html'), `<!doctype html><title>${version}</title>`);
      await writeFile(
        path.join(distDir, 'assets', 'app.js'),
        `console.log(${JSON.stringify(version)})`,
      );
      return publishBundle({ distDir, bundlesDir, appId: APP_ID, version });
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
}
