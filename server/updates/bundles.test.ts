import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandOutput } from '../tools/commandOutput';
import { runBundle } from '../tools/bundleCli';
import {
  BundleError,
  type BundleManifest,
  isAppId,
  isVersion,
  publishBundle,
  sha256,
} from './bundles';

const APP_ID = 'com.orvex.guide7';
let work: string;
let builds = 0;

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'guide-bundle-'));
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
    const published = await publishBundle({ distDir, bundlesDir, appId: APP_ID, version: '1.2.0' });

    const zip = await readFile(path.join(bundlesDir, APP_ID, '1.2.0.zip'));
    expect(Object.keys(zippedFiles(zip)).sort()).toEqual([
      'assets/index-abc.js',
      'index.html',
      'manifest.webmanifest',
      'notes.gz',
    ]);
    expect(zippedFiles(zip)['index.html']).toBe(BUILD['index.html']);
    const manifest = await readManifestFile(bundlesDir);
    expect(manifest).toEqual({ version: '1.2.0', url: '1.2.0.zip', sha256: sha256(zip) });
    expect(published.written).toBe(true);
  });

  it('when a newer version is published, then the manifest moves on and the older zip stays for apps downloading it', async () => {
    const bundlesDir = path.join(work, 'bundles');
    await publishBundle({
      distDir: await writeDist({ 'index.html': 'one' }),
      bundlesDir,
      appId: APP_ID,
      version: '1',
    });
    await publishBundle({
      distDir: await writeDist({ 'index.html': 'two' }),
      bundlesDir,
      appId: APP_ID,
      version: '2',
    });
    expect((await readdir(path.join(bundlesDir, APP_ID))).sort()).toEqual([
      '1.zip',
      '2.zip',
      'manifest.json',
    ]);
    const manifest = await readManifestFile(bundlesDir);
    expect(manifest.version).toBe('2');
  });

  it('when the same build is published again under its version, then nothing changes; other files under it are refused and the first stays', async () => {
    const distDir = await writeDist(BUILD);
    const bundlesDir = path.join(work, 'bundles');
    await publishBundle({ distDir, bundlesDir, appId: APP_ID, version: '1.2.0' });
    const again = await publishBundle({ distDir, bundlesDir, appId: APP_ID, version: '1.2.0' });
    expect(again.written).toBe(false);

    const before = await readFile(path.join(bundlesDir, APP_ID, '1.2.0.zip'));
    const other = await writeDist({ ...BUILD, 'index.html': 'changed' });
    await expect(
      publishBundle({ distDir: other, bundlesDir, appId: APP_ID, version: '1.2.0' }),
    ).rejects.toThrow(/published before with other files/);
    expect((await readFile(path.join(bundlesDir, APP_ID, '1.2.0.zip'))).equals(before)).toBe(true);
  });

  it.each<[string, Partial<{ appId: string; version: string }>, RegExp]>([
    ['an app id that climbs out', { appId: '../com.orvex.guide7' }, /not an app id/],
    ['a version with a slash', { version: '1/2' }, /not a version/],
    ['a version of dots', { version: '..' }, /not a version/],
  ])('when given %s, then it is refused and nothing is written', async (_case, change, message) => {
    const distDir = await writeDist(BUILD);
    const bundlesDir = path.join(work, 'bundles');
    await expect(
      publishBundle({ distDir, bundlesDir, appId: APP_ID, version: '1.0.0', ...change }),
    ).rejects.toThrow(message);
    await expect(readdir(bundlesDir)).rejects.toThrow();
  });

  it('when the build has no index.html, then it is refused with what to do', async () => {
    const distDir = await writeDist({ 'assets/a.js': 'x' });
    await expect(
      publishBundle({ distDir, bundlesDir: path.join(work, 'b'), appId: APP_ID, version: '1' }),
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

  it('when run on a build, then it publishes it for the app the build was made for', async () => {
    const distDir = await writeDist(BUILD);
    const { out, lines } = output();
    const status = await runBundle(
      ['--dist', distDir, '--out', path.join(work, 'u'), '--version', '3.0.0'],
      out,
    );
    expect([status, lines.error]).toEqual([0, []]);
    expect(lines.log.join('\n')).toMatch(/Published com\.orvex\.guide7 3\.0\.0/);
    const manifest = await readManifestFile(path.join(work, 'u'));
    expect(manifest.version).toBe('3.0.0');
  });

  it.each<[string, string[], number, RegExp]>([
    [
      'another app id than the build',
      ['--app-id', 'com.orvex.guide8'],
      1,
      /built for com\.orvex\.guide7, not com\.orvex\.guide8/,
    ],
    ['an unknown option', ['--colour'], 2, /colour/],
    ['an empty version', ['--version='], 2, /--version needs a value/],
  ])(
    'when given %s, then it stops with a clear message and writes nothing',
    async (_case, args, code, message) => {
      const distDir = await writeDist(BUILD);
      const { out, lines } = output();
      const status = await runBundle(
        ['--dist', distDir, '--out', path.join(work, 'u'), ...args],
        out,
      );
      expect(status).toBe(code);
      expect(lines.error.join('\n')).toMatch(message);
      await expect(readdir(path.join(work, 'u'))).rejects.toThrow();
    },
  );

  it('when the build does not say its app and none is given, then it asks for --app-id', async () => {
    const distDir = await writeDist({ 'index.html': 'x' });
    const { out, lines } = output();
    expect(await runBundle(['--dist', distDir, '--out', path.join(work, 'u')], out)).toBe(2);
    expect(lines.error.join('\n')).toMatch(/give --app-id/);
  });
});
