// The store app's update check and download, and the health check, asked of both content
// servers alike: the Fastify server with --bundles and the Worker exported with --bundles.
import { generateKeyPairSync } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPack } from '../pack/loadPack';
import { rawRequest, startServer } from '../testing/http';
import { smallPack, writePack } from '../testing/packFixture';
import { startExportedWorker } from '../testing/worker';
import { publishBundle } from '../updates/bundles';

const APP = 'com.orvex.guide7';

interface Running {
  port: number;
  close(): Promise<void>;
}

const targets: Array<{ name: string; start(packDir: string, bundles: string): Promise<Running> }> =
  [
    {
      name: 'the Fastify server',
      start: async (packDir, bundles) =>
        startServer({ pack: await loadPack(packDir), bundlesDir: bundles }),
    },
    {
      name: 'the exported Worker in the local runtime',
      start: async (packDir, bundles) => startExportedWorker(packDir, { bundlesDir: bundles }),
    },
  ];

let scratch: string;
let bundles: string;
let manifestText: string;
let zip: Buffer;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'guide-updates-contract-'));
  const dist = path.join(scratch, 'dist');
  await mkdir(dist);
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>v2</title>');
  bundles = path.join(scratch, 'updates');
  const published = await publishBundle({
    distDir: dist,
    bundlesDir: bundles,
    appId: APP,
    version: '2.0.0',
    signingKey: generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey,
  });
  manifestText = await readFile(path.join(bundles, APP, 'manifest.json'), 'utf8');
  zip = await readFile(published.zipPath);
});

afterAll(() => rm(scratch, { recursive: true, force: true }));

describe.each(targets)('$name', (target) => {
  let running: Running;
  let removePack: () => Promise<void>;

  beforeAll(async () => {
    const pack = await writePack(smallPack());
    removePack = () => pack.remove();
    running = await target.start(pack.dir, bundles);
  });

  afterAll(async () => {
    await running.close();
    await removePack();
  });

  const get = (p: string, method = 'GET') => rawRequest(running.port, method, p);

  it('when the app asks for its update manifest, then it gets the published one, never cached unchecked', async () => {
    const res = await get(`/updates/${APP}/manifest.json`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.body).toBe(manifestText);
  });

  it.each(['GET', 'HEAD'])(
    'when the app asks with %s for the zip the manifest names, then it gets its bytes, cached for good',
    async (method) => {
      const res = await get(`/updates/${APP}/2.0.0.zip`, method);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/zip');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-length']).toBe(String(zip.length));
      expect(res.raw.equals(method === 'HEAD' ? Buffer.alloc(0) : zip)).toBe(true);
    },
  );

  it.each([
    [
      'an app without updates',
      404,
      'no update is published for com.orvex.guide8',
      '/updates/com.orvex.guide8/manifest.json',
    ],
    [
      'a version not published',
      404,
      `no version 1.0.0 is published for ${APP}`,
      `/updates/${APP}/1.0.0.zip`,
    ],
    ['a file that is no version', 404, 'no such update file', `/updates/${APP}/notes.txt`],
    ['a zip named by dots', 404, 'no such update file', `/updates/${APP}/...zip`],
    ['a name that is no app id', 400, 'not an app id', '/updates/guide/manifest.json'],
    ['an escaped app id that is none', 400, 'not an app id', '/updates/com%2Forvex/manifest.json'],
  ])('when asked for %s, then the answer is %i: %s', async (_what, status, reason, p) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ error: reason });
  });

  it('when asked for a deeper path under updates, then it is not found', async () => {
    const res = await get(`/updates/${APP}/2.0.0/x.zip`);
    expect(res.status).toBe(404);
  });

  it('when the health check asks, then it is ready, with the family and the number of cities, never cached', async () => {
    const res = await get('/health');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(res.body)).toEqual({ status: 'ready', family: 'orvex', cities: 1 });
  });
});
