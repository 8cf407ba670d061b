import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ONE_PIXEL_PNG,
  cityIndex,
  smallPack,
  writePack,
  type WrittenPack,
} from '../testing/packFixture';
import { startWorker, type RunningWorker } from '../testing/worker';
import { runExport } from './command';
import { EXPORT_MARK } from './exportPack';

async function run(args: string[]): Promise<{ status: number; output: string }> {
  const out = new PassThrough();
  let output = '';
  out.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const status = await runExport(args, out);
  return { status, output };
}

let scratch: string;
let pack: WrittenPack;
let distDir: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'guide-export-test-'));
  pack = await writePack(smallPack());
  distDir = path.join(scratch, 'dist');
  await mkdir(path.join(distDir, 'assets'), { recursive: true });
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(path.join(distDir, 'manifest.webmanifest'), '{}');
  await writeFile(path.join(distDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  await writeFile(path.join(distDir, 'icon.png'), ONE_PIXEL_PNG);
  // The build's compressed copies, which the export leaves behind.
  await writeFile(path.join(distDir, 'index.html.br'), 'compressed');
  await writeFile(path.join(distDir, 'assets', 'index-3f9a1c.js.gz'), 'compressed');
});

afterAll(async () => {
  await pack.remove();
  await rm(scratch, { recursive: true, force: true });
});

describe('pack export with the built app', () => {
  let outDir: string;
  let worker: RunningWorker;

  beforeAll(async () => {
    outDir = path.join(scratch, 'with-app');
    const { status, output } = await run([pack.dir, '--out', outDir, '--dist', distDir]);
    expect(output).toContain('1 cities, 4 places, 1 media files, 5 files of the app');
    expect(status).toBe(0);
    worker = await startWorker(outDir);
  });

  afterAll(() => worker.close());

  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/icon.png', 'public, max-age=3600'],
    ['/orvex/7/index.json', 'public, max-age=300'],
  ])(
    'when %s is fetched from the Worker, then it comes with cache-control %s',
    async (url, cacheControl) => {
      const res = await fetch(`${worker.base}${url}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe(cacheControl);
    },
  );

  it('when the app page is asked for, then it comes from the same origin as the content', async () => {
    const res = await fetch(`${worker.base}/`);
    expect(await res.text()).toContain('<title>app</title>');
  });

  it('when the build holds compressed copies, then they are not published', async () => {
    for (const copy of ['index.html.br', 'assets/index-3f9a1c.js.gz']) {
      await expect(readFile(path.join(outDir, 'public', copy))).rejects.toThrow();
    }
  });

  it('when the pack is exported again into the same folder, then the export is replaced', async () => {
    const { status } = await run([pack.dir, '--out', outDir, '--ads', 'none']);
    expect(status).toBe(0);
    expect(
      JSON.parse(await readFile(path.join(outDir, 'public/orvex/check-ads.json'), 'utf8')),
    ).toEqual({
      mandatory: false,
    });
    await expect(readFile(path.join(outDir, 'public/sw.js'))).rejects.toThrow();
  });
});

describe('pack export refuses', () => {
  it.each([
    ['no --out', (dir: string) => [dir], 2, '--out OUT is required'],
    ['two packs', (dir: string) => [dir, dir, '--out', 'x'], 2, 'exactly one pack folder'],
    [
      'an unknown ads mode',
      (dir: string) => [dir, '--out', 'x', '--ads', 'lots'],
      2,
      '--ads must be one of',
    ],
    [
      'an unknown option',
      (dir: string) => [dir, '--out', 'x', '--fast', '1'],
      2,
      'unknown option --fast',
    ],
    [
      'the pack itself as output',
      (dir: string) => [dir, '--out', dir],
      2,
      'another folder than the pack',
    ],
  ])(
    'when it is given %s, then it says so and exits with %i',
    async (_case, args, status, message) => {
      const result = await run(args(pack.dir));
      expect(result.status).toBe(status);
      expect(result.output).toContain(message);
    },
  );

  it('when the output folder holds other files, then it writes nothing there', async () => {
    const outDir = path.join(scratch, 'occupied');
    await mkdir(outDir);
    await writeFile(path.join(outDir, 'notes.txt'), 'mine');
    const { status, output } = await run([pack.dir, '--out', outDir]);
    expect(status).toBe(1);
    expect(output).toContain('is not empty and holds no earlier export');
    expect(await readFile(path.join(outDir, 'notes.txt'), 'utf8')).toBe('mine');
    await expect(readFile(path.join(outDir, EXPORT_MARK))).rejects.toThrow();
  });

  it('when the pack is broken, then it names the fault and writes nothing', async () => {
    const fixture = smallPack();
    (cityIndex(fixture).en as { data: Array<Record<string, unknown>> }).data[1]!.url =
      'https://guide.example/testville/en/harbour';
    const broken = await writePack(fixture);
    const outDir = path.join(scratch, 'from-broken');
    try {
      const { status, output } = await run([broken.dir, '--out', outDir]);
      expect(status).toBe(1);
      expect(output).toContain('Cannot export: the content pack is broken.');
      expect(output).toContain('index.json');
      await expect(readFile(path.join(outDir, EXPORT_MARK))).rejects.toThrow();
    } finally {
      await broken.remove();
    }
  });

  it('when the built app has a folder named like the content, then it refuses before writing', async () => {
    const clashing = path.join(scratch, 'clashing-dist');
    await mkdir(path.join(clashing, 'media'), { recursive: true });
    await writeFile(path.join(clashing, 'index.html'), '<!doctype html>');
    await writeFile(path.join(clashing, 'media', 'logo.png'), ONE_PIXEL_PNG);
    const outDir = path.join(scratch, 'clash-out');
    const { status, output } = await run([pack.dir, '--out', outDir, '--dist', clashing]);
    expect(status).toBe(1);
    expect(output).toContain('media/logo.png would take the place of the pack');
    await expect(readFile(path.join(outDir, EXPORT_MARK))).rejects.toThrow();
  });
});
