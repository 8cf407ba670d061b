import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandOutput } from '../tools/commandOutput';
import { runBundle } from '../tools/bundleCli';
import { importUpdateKey, verifyUpdateSignature } from '../../src/platform/native/updateSignature';
import {
  BundleError,
  type BundleManifest,
  isAppId,
  isVersion,
  publicKeyText,
  publishBundle,
  sha256,
} from './bundles';

const APP_ID = 'com.orvex.guide7';
const SERVER = 'https://content.example/';
let work: string;
let builds = 0;
/** The publisher's key, made for this run only. */
let signingKey: KeyObject;
let keyFile: string;

function createPublicKeyOf(key: KeyObject): KeyObject {
  return createPublicKey(key);
}

function newKey(): KeyObject {
  return generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
}

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'guide-bundle-'));
  signingKey = newKey();
  keyFile = path.join(work, 'update-key.pem');
  await writeFile(keyFile, signingKey.export({ type: 'pkcs8', format: 'pem' }));
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** A small web build; files maps names to contents. */
async function writeDist(files: Record<string, string>): Promise<string> {
  const dist = path.join(work, `dist-${(builds += 1)}`);
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), content);
  }
  return dist;
}

async function readManifestFile(bundlesDir: string): Promise<BundleManifest> {
  return JSON.parse(
    await readFile(path.join(bundlesDir, APP_ID, 'manifest.json'), 'utf8'),
  ) as BundleManifest;
}

/** The names and texts inside an archive, read through its central directory. */
function zippedFiles(zip: Buffer): Record<string, string> {
  const end = zip.length - 22;
  let at = zip.readUInt32LE(end + 16);
  const files: Record<string, string> = {};
  for (let i = 0; i < zip.readUInt16LE(end + 10); i++) {
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const local = zip.readUInt32LE(at + 42);
    const start = local + 30 + zip.readUInt16LE(local + 26);
    const body = zip.subarray(start, start + zip.readUInt32LE(at + 20));
    files[name] = (zip.readUInt16LE(at + 10) === 8 ? inflateRawSync(body) : body).toString();
    at += 46 + nameLength;
  }
  return files;
}

/** What `npm run build` records of a store build made with every setting. */
function storeRecord(change: Record<string, string> = {}): string {
  return JSON.stringify({
    appId: APP_ID,
    server: SERVER,
    updateKey: publicKeyText(signingKey),
    version: '1.0.0',
    ...change,
  });
}

const BUILD = {
  'index.html': '<!doctype html><title>guide</title>',
  'index.html.br': 'compressed copy',
  'index.html.gz': 'compressed copy',
  'assets/index-abc.js': 'console.log(1)',
  'manifest.webmanifest': JSON.stringify({ id: `./?app=${APP_ID}` }),
  'notes.gz': 'a file of its own, not a copy',
};

describe('publishBundle', () => {
  it('when a build is published, then the zip holds it with index.html at its root and no compressed copies, and the manifest names it', async () => {
    const distDir = await writeDist(BUILD);
    const bundlesDir = path.join(work, 'bundles');
    const published = await publishBundle({
      distDir,
      bundlesDir,
      appId: APP_ID,
      version: '1.2.0',
      signingKey,
    });

    const zip = await readFile(path.join(bundlesDir, APP_ID, '1.2.0.zip'));
    expect(Object.keys(zippedFiles(zip)).sort()).toEqual([
      'assets/index-abc.js',
      'index.html',
      'manifest.webmanifest',
      'notes.gz',
    ]);
    expect(zippedFiles(zip)['index.html']).toBe(BUILD['index.html']);
    const manifest = await readManifestFile(bundlesDir);
    expect(manifest).toEqual({
      version: '1.2.0',
      url: '1.2.0.zip',
      sha256: sha256(zip),
      signature: expect.any(String) as string,
    });
    expect(published.written).toBe(true);
  });

  it('when a newer version is published, then the manifest moves on and the older zip stays for apps downloading it', async () => {
    const bundlesDir = path.join(work, 'bundles');
    await publishBundle({
      distDir: await writeDist({ 'index.html': 'one' }),
      bundlesDir,
      appId: APP_ID,
      version: '1.0.0',
      signingKey,
    });
    await publishBundle({
      distDir: await writeDist({ 'index.html': 'two' }),
      bundlesDir,
      appId: APP_ID,
      version: '2.0.0',
      signingKey,
    });
    expect((await readdir(path.join(bundlesDir, APP_ID))).sort()).toEqual([
      '1.0.0.zip',
      '2.0.0.zip',
      'manifest.json',
    ]);
    const manifest = await readManifestFile(bundlesDir);
    expect(manifest.version).toBe('2.0.0');

    // Going back is publishing the old build as a newer version: the app takes no older one.
    await expect(
      publishBundle({
        distDir: await writeDist({ 'index.html': 'one' }),
        bundlesDir,
        appId: APP_ID,
        version: '1.5.0',
        signingKey,
      }),
    ).rejects.toThrow(/2\.0\.0 is published.*after 2\.0\.0/);
    expect((await readManifestFile(bundlesDir)).version).toBe('2.0.0');
  });

  it('when a build is published, then the manifest carries a signature of the app id, version and checksum that the public key verifies', async () => {
    const bundlesDir = path.join(work, 'bundles');
    await publishBundle({
      distDir: await writeDist(BUILD),
      bundlesDir,
      appId: APP_ID,
      version: '1.2.0',
      signingKey,
    });
    const manifest = await readManifestFile(bundlesDir);
    const key = await importUpdateKey(publicKeyText(signingKey));
    const signed = { appId: APP_ID, version: '1.2.0', sha256: manifest.sha256 };
    expect(await verifyUpdateSignature(key, manifest.signature, signed)).toBe(true);
    for (const other of [
      { ...signed, appId: 'com.orvex.guide8' },
      { ...signed, version: '1.2.1' },
      { ...signed, sha256: '0'.repeat(64) },
    ]) {
      expect(await verifyUpdateSignature(key, manifest.signature, other)).toBe(false);
    }
    const otherKey = await importUpdateKey(publicKeyText(newKey()));
    expect(await verifyUpdateSignature(otherKey, manifest.signature, signed)).toBe(false);
  });

  it('when the same build is published again under its version, then nothing changes; other files under it are refused and the first stays', async () => {
    const distDir = await writeDist(BUILD);
    const bundlesDir = path.join(work, 'bundles');
    await publishBundle({ distDir, bundlesDir, appId: APP_ID, version: '1.2.0', signingKey });
    const again = await publishBundle({
      distDir,
      bundlesDir,
      appId: APP_ID,
      version: '1.2.0',
      signingKey,
    });
    expect(again.written).toBe(false);

    const before = await readFile(path.join(bundlesDir, APP_ID, '1.2.0.zip'));
    const other = await writeDist({ ...BUILD, 'index.html': 'changed' });
    await expect(
      publishBundle({ distDir: other, bundlesDir, appId: APP_ID, version: '1.2.0', signingKey }),
    ).rejects.toThrow(/published before with other files/);
    expect((await readFile(path.join(bundlesDir, APP_ID, '1.2.0.zip'))).equals(before)).toBe(true);
  });

  it.each<[string, Partial<{ appId: string; version: string; signingKey: KeyObject }>, RegExp]>([
    ['an app id that climbs out', { appId: '../com.orvex.guide7' }, /not an app id/],
    ['a version with a slash', { version: '1/2' }, /not a version/],
    ['a version of dots', { version: '..' }, /not a version/],
    ['a version the app does not take', { version: '2026-12-23_1' }, /not a version/],
    [
      'a key of another curve',
      { signingKey: generateKeyPairSync('ec', { namedCurve: 'secp384r1' }).privateKey },
      /P-256/,
    ],
    ['a public key', { signingKey: createPublicKeyOf(newKey()) }, /private/],
  ])('when given %s, then it is refused and nothing is written', async (_case, change, message) => {
    const distDir = await writeDist(BUILD);
    const bundlesDir = path.join(work, 'bundles');
    await expect(
      publishBundle({
        distDir,
        bundlesDir,
        appId: APP_ID,
        version: '1.0.0',
        signingKey,
        ...change,
      }),
    ).rejects.toThrow(message);
    await expect(readdir(bundlesDir)).rejects.toThrow();
  });

  it('when the build has no index.html, then it is refused with what to do', async () => {
    const distDir = await writeDist({ 'assets/a.js': 'x' });
    await expect(
      publishBundle({
        distDir,
        bundlesDir: path.join(work, 'b'),
        appId: APP_ID,
        version: '1.0.0',
        signingKey,
      }),
    ).rejects.toThrow(BundleError);
  });
});

describe('names of apps and versions', () => {
  it.each<[string, boolean]>([
    ['com.orvex.guide7', true],
    ['com.Orvex.guide_7', true],
    ['guide7', false],
    ['com..guide', false],
    ['com.7guide', false],
    ['com.orvex.guide7/..', false],
    ['com.orvex.guide%2e', false],
    [`com.${'a'.repeat(200)}`, false],
  ])('app id %s: %s', (text, accepted) => {
    expect(isAppId(text)).toBe(accepted);
  });

  it.each<[string, boolean]>([
    ['1.2.0', true],
    ['2026-12-23_1', true],
    ['7', true],
    ['.1', false],
    ['1.', false],
    ['1/2', false],
    ['', false],
  ])('version %s: %s', (text, accepted) => {
    expect(isVersion(text)).toBe(accepted);
  });
});

describe('npm run bundle', () => {
  function output() {
    const lines = { log: [] as string[], error: [] as string[] };
    const out: CommandOutput = { log: (l) => lines.log.push(l), error: (l) => lines.error.push(l) };
    return { out, lines };
  }

  const STORE_BUILD = () => ({ ...BUILD, 'build-settings.json': storeRecord() });
  const env = () => ({ GUIDE_BUNDLE_KEY: keyFile });

  it('when run on a store build, then it publishes it signed for the app the build was made for', async () => {
    const distDir = await writeDist(STORE_BUILD());
    const { out, lines } = output();
    const status = await runBundle(
      ['--dist', distDir, '--out', path.join(work, 'u'), '--version', '3.0.0'],
      out,
      { ...env(), GUIDE_SERVER: SERVER },
    );
    expect([status, lines.error]).toEqual([0, []]);
    expect(lines.log.join('\n')).toMatch(/Published com\.orvex\.guide7 3\.0\.0, signed/);
    const manifest = await readManifestFile(path.join(work, 'u'));
    expect(manifest.version).toBe('3.0.0');
    expect(manifest.signature).toMatch(/^[A-Za-z0-9+/]{86}==$/);
  });

  it('when asked for the public key, then it prints the GUIDE_UPDATE_KEY value of the signing key', async () => {
    const { out, lines } = output();
    expect(await runBundle(['--public-key'], out, env())).toBe(0);
    expect(lines.log).toEqual([publicKeyText(signingKey)]);
  });

  it.each<
    [
      string,
      () => Record<string, string>,
      string[],
      Record<string, string | undefined>,
      number,
      RegExp,
    ]
  >([
    [
      'another app id than the build',
      () => STORE_BUILD(),
      ['--app-id', 'com.orvex.guide8'],
      {},
      1,
      /built for com\.orvex\.guide7, not com\.orvex\.guide8/,
    ],
    [
      'a build made without GUIDE_SERVER',
      () => ({ ...BUILD, 'build-settings.json': storeRecord({ server: '' }) }),
      [],
      {},
      1,
      /built without GUIDE_SERVER/,
    ],
    [
      'a build for a clear-text server',
      () => ({
        ...BUILD,
        'build-settings.json': storeRecord({ server: 'http://content.example/' }),
      }),
      [],
      {},
      1,
      /not https/,
    ],
    [
      'a build for another server than GUIDE_SERVER',
      () => STORE_BUILD(),
      [],
      { GUIDE_SERVER: 'https://other.example/' },
      1,
      /built for the server https:\/\/content\.example\/, not https:\/\/other\.example\//,
    ],
    [
      'a build for another server than --server',
      () => STORE_BUILD(),
      ['--server', 'https://other.example/'],
      {},
      1,
      /not https:\/\/other\.example\//,
    ],
    [
      'a build made without GUIDE_UPDATE_KEY',
      () => ({ ...BUILD, 'build-settings.json': storeRecord({ updateKey: '' }) }),
      [],
      {},
      1,
      /without GUIDE_UPDATE_KEY/,
    ],
    [
      'a build carrying the public key of another signing key',
      () => ({
        ...BUILD,
        'build-settings.json': storeRecord({ updateKey: publicKeyText(newKey()) }),
      }),
      [],
      {},
      1,
      /another GUIDE_UPDATE_KEY/,
    ],
    [
      'a build that records no settings',
      () => BUILD,
      [],
      {},
      1,
      /does not record its build settings/,
    ],
    [
      'no signing key',
      () => STORE_BUILD(),
      [],
      { GUIDE_BUNDLE_KEY: undefined },
      2,
      /GUIDE_BUNDLE_KEY is not set/,
    ],
    [
      'a signing key file that is not there',
      () => STORE_BUILD(),
      [],
      { GUIDE_BUNDLE_KEY: '/nowhere/key.pem' },
      1,
      /cannot read the signing key \/nowhere\/key\.pem: ENOENT/,
    ],
    ['an unknown option', () => STORE_BUILD(), ['--colour'], {}, 2, /colour/],
    ['an empty app id', () => STORE_BUILD(), ['--app-id='], {}, 2, /--app-id needs a value/],
    [
      'a second version',
      () => STORE_BUILD(),
      ['--version=3.0.1'],
      {},
      2,
      /--version is given more than once/,
    ],
  ])(
    'when given %s, then it stops with a clear message and writes nothing',
    async (_case, files, args, extraEnv, code, message) => {
      const distDir = await writeDist(files());
      const { out, lines } = output();
      const status = await runBundle(
        ['--dist', distDir, '--out', path.join(work, 'u'), '--version', '3.0.0', ...args],
        out,
        { ...env(), ...extraEnv },
      );
      expect(status).toBe(code);
      expect(lines.error.join('\n')).toMatch(message);
      await expect(readdir(path.join(work, 'u'))).rejects.toThrow();
    },
  );

  it('when the build does not say its app and none is given, then it asks for --app-id', async () => {
    const distDir = await writeDist({ 'index.html': 'x' });
    const { out, lines } = output();
    expect(await runBundle(['--dist', distDir, '--out', path.join(work, 'u')], out, env())).toBe(2);
    expect(lines.error.join('\n')).toMatch(/give --app-id/);
  });
});
