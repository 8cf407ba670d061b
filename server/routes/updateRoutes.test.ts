import { generateKeyPairSync } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPack } from '../pack/loadPack';
import { rawRequest, startServer, type RunningServer } from '../testing/http';
import { smallPack, writePack, type WrittenPack } from '../testing/packFixture';
import { publishBundle, sha256, type Published } from '../updates/bundles';

const APP_ID = 'com.orvex.guide7';
let server: RunningServer;
let pack: WrittenPack;
let work: string;
let published: Published;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'guide-update-routes-'));
  const distDir = path.join(work, 'dist');
  await mkdir(distDir);
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>guide</title>');
  const bundlesDir = path.join(work, 'bundles');
  published = await publishBundle({
    distDir,
    bundlesDir,
    appId: APP_ID,
    version: '1.2.0',
    signingKey: generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey,
  });
  // A secret beside the bundles folder, which no address may reach.
  await writeFile(path.join(work, 'secret.zip'), 'secret');
  pack = await writePack(smallPack());
  server = await startServer({ pack: await loadPack(pack.dir), bundlesDir });
});

afterAll(async () => {
  await server.close();
  await pack.remove();
  await rm(work, { recursive: true, force: true });
});

describe('the updates of the store app', () => {
  it('when the manifest is asked for, then it is JSON that is checked again at every start', async () => {
    const response = await fetch(`${server.base}/updates/${APP_ID}/manifest.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual(published.manifest);
  });

  it('when the zip the manifest names is asked for, then its bytes match the checksum and it may be kept for good', async () => {
    const response = await fetch(
      new URL(published.manifest.url, `${server.base}/updates/${APP_ID}/manifest.json`),
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    expect(sha256(bytes)).toBe(published.manifest.sha256);
  });

  it('when only the headers of the zip are asked for, then they come without a body', async () => {
    const answer = await rawRequest(server.port, 'HEAD', `/updates/${APP_ID}/1.2.0.zip`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/zip');
    expect(answer.raw.length).toBe(0);
  });

  it.each<[string, string, number]>([
    ['an app with nothing published', '/updates/com.orvex.guide8/manifest.json', 404],
    ['a version never published', `/updates/${APP_ID}/9.9.9.zip`, 404],
    ['a file that is neither', `/updates/${APP_ID}/index.html`, 404],
    ['an app id that is not one', '/updates/guide/manifest.json', 400],
    ['an app id climbing out, encoded', '/updates/%2e%2e/secret.zip', 400],
    ['a file climbing out, encoded', `/updates/${APP_ID}/%2e%2e%2fsecret.zip`, 400],
    ['a dot-dot path', `/updates/${APP_ID}/../secret.zip`, 400],
    ['a version of dots', `/updates/${APP_ID}/..zip`, 404],
  ])('when asked for %s, then it is refused with the reason', async (_case, address, status) => {
    const answer = await rawRequest(server.port, 'GET', address);
    expect(answer.status).toBe(status);
    expect(Object.keys(JSON.parse(answer.body) as object)).toEqual(['error']);
  });
});
