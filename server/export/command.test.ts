import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ONE_PIXEL_PNG,
  article,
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
      "Unknown option '--fast'",
    ],
    [
      '--dist twice',
      (dir: string) => [dir, '--out', 'x', '--dist', 'a', '--dist', 'b'],
      2,
      '--dist is given more than once',
    ],
    [
      '--out twice',
      (dir: string) => [dir, '--out=x', '--out', 'y'],
      2,
      '--out is given more than once',
    ],
    [
      'a city that is no number',
      (dir: string) => [dir, '--out', 'x', '--city', 'seven'],
      2,
      '--city is a city number',
    ],
    [
      'a log share over 1',
      (dir: string) => [dir, '--out', 'x', '--log-sampling', '2'],
      2,
      '--log-sampling is a share from 0 to 1',
    ],
    [
      'a city the pack lacks',
      (dir: string) => [dir, '--out', path.join(scratch, 'no-city'), '--city', '7,9'],
      1,
      'the pack has no city 9 (it has 7)',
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

describe('pack export of some cities', () => {
  it('when given --city, then only that city is exported, with the pictures it shows from other cities', async () => {
    const fixture = smallPack();
    fixture.files['8/index.json'] = {
      base: { name: 'Otherton' },
      en: {
        data: [
          {
            url: 'https://guide.example/otherton/en/dock',
            index: 1,
            title: 'Dock',
            icon: '/media/7/harbour.png',
            article: 'en/dock.html',
          },
        ],
      },
    };
    fixture.files['8/articles/en/dock.html'] = article('The dock', '<img src="/media/8/dock.png">');
    fixture.files['8/media/dock.png'] = ONE_PIXEL_PNG;
    fixture.files['8/media/unused.png'] = ONE_PIXEL_PNG;
    const two = await writePack(fixture);
    const outDir = path.join(scratch, 'city-8');
    try {
      const { status, output } = await run([two.dir, '--out', outDir, '--city', '8']);
      expect(output).toContain('1 cities, 1 places, 3 media files');
      expect(status).toBe(0);
      const published = (file: string) => readFile(path.join(outDir, 'public', file));
      await expect(published('orvex/8/index.json')).resolves.toBeDefined();
      await expect(published('orvex/7/index.json')).rejects.toThrow();
      await expect(published('media/7/harbour.png')).resolves.toBeDefined();
      await expect(published('media/8/dock.png')).resolves.toBeDefined();
      const worker = await startWorker(outDir);
      try {
        const byUrl = (url: string) =>
          fetch(worker.base, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ url }),
          });
        expect((await byUrl('https://guide.example/otherton/en/dock')).status).toBe(200);
        expect((await byUrl('https://guide.example/testville/en/harbour')).status).toBe(404);
      } finally {
        await worker.close();
      }
    } finally {
      await two.remove();
    }
  });
});

describe("pack export and the built app's city", () => {
  it('when the app was built for a city the pack lacks, then it refuses naming both, and writes nothing', async () => {
    const otherCity = path.join(scratch, 'dist-12');
    await mkdir(otherCity, { recursive: true });
    await writeFile(path.join(otherCity, 'index.html'), '<!doctype html>');
    await writeFile(
      path.join(otherCity, 'manifest.webmanifest'),
      JSON.stringify({ id: './?app=com.orvex.guide12' }),
    );
    const outDir = path.join(scratch, 'wrong-city');
    const { status, output } = await run([pack.dir, '--out', outDir, '--dist', otherCity]);
    expect(status).toBe(1);
    expect(output).toContain(
      'Cannot export: the built app in ' +
        otherCity +
        ' is com.orvex.guide12, for city 12, and the pack has no such city (it has city 7)',
    );
    await expect(readFile(path.join(outDir, 'wrangler.jsonc'))).rejects.toThrow();
  });

  it('when the app was built for a city of the pack, then it is exported', async () => {
    const sameCity = path.join(scratch, 'dist-7');
    await mkdir(sameCity, { recursive: true });
    await writeFile(path.join(sameCity, 'index.html'), '<!doctype html>');
    await writeFile(
      path.join(sameCity, 'manifest.webmanifest'),
      JSON.stringify({ id: './?app=com.orvex.guide7' }),
    );
    const { status } = await run([
      pack.dir,
      '--out',
      path.join(scratch, 'right-city'),
      '--dist',
      sameCity,
    ]);
    expect(status).toBe(0);
  });
});

describe("the Worker's logs", () => {
  it.each([
    [[], 1],
    [['--log-sampling', '0.05'], 0.05],
  ])(
    'when exported with %j, then wrangler.jsonc keeps the logs of that share of requests',
    async (args, rate) => {
      const outDir = path.join(scratch, `logs-${rate}`);
      expect((await run([pack.dir, '--out', outDir, ...args])).status).toBe(0);
      const text = await readFile(path.join(outDir, 'wrangler.jsonc'), 'utf8');
      const config = JSON.parse(text.replace(/^\/\/.*$/gm, '')) as { observability: unknown };
      expect(config.observability).toEqual({
        enabled: true,
        head_sampling_rate: rate,
        logs: { enabled: true, invocation_logs: true },
      });
    },
  );
});

describe("pack export with the store app's updates", () => {
  async function bundlesWith(manifest: Record<string, unknown>, zipBytes = 'zip'): Promise<string> {
    const dir = await mkdtemp(path.join(scratch, 'bundles-'));
    await mkdir(path.join(dir, 'com.orvex.guide7'));
    await writeFile(path.join(dir, 'com.orvex.guide7', '1.0.0.zip'), zipBytes);
    await writeFile(path.join(dir, 'com.orvex.guide7', 'manifest.json'), JSON.stringify(manifest));
    // Left behind by a write that was cut short: never published.
    await writeFile(path.join(dir, 'com.orvex.guide7', 'manifest.json.123.tmp'), '{');
    return dir;
  }
  const ZIP_SHA256 = createHash('sha256').update('zip').digest('hex');

  it('when the manifests name their zips, then they are published under updates/ and nothing else', async () => {
    const bundles = await bundlesWith({ version: '1.0.0', url: '1.0.0.zip', sha256: ZIP_SHA256 });
    const outDir = path.join(scratch, 'with-updates');
    const { status, output } = await run([pack.dir, '--out', outDir, '--bundles', bundles]);
    expect(output).toContain('updates of 1 apps');
    expect(status).toBe(0);
    expect(await readdir(path.join(outDir, 'public/updates/com.orvex.guide7'))).toEqual([
      '1.0.0.zip',
      'manifest.json',
    ]);
  });

  it('when the bundles folder holds apps of cities not exported, then their updates are left out, and named', async () => {
    const bundles = await bundlesWith({ version: '1.0.0', url: '1.0.0.zip', sha256: ZIP_SHA256 });
    await mkdir(path.join(bundles, 'com.orvex.guide12'));
    const outDir = path.join(scratch, 'updates-of-7');
    const { status, output } = await run([pack.dir, '--out', outDir, '--bundles', bundles]);
    expect(status).toBe(0);
    expect(output).toContain(
      'Left out the updates of com.orvex.guide12: their city is not exported.',
    );
    expect(await readdir(path.join(outDir, 'public/updates'))).toEqual(['com.orvex.guide7']);
  });

  it.each([
    [
      'a zip that is not there',
      { version: '2.0.0', url: '2.0.0.zip', sha256: ZIP_SHA256 },
      'which is no zip of',
    ],
    [
      'another digest',
      { version: '1.0.0', url: '1.0.0.zip', sha256: '0'.repeat(64) },
      "not the manifest's",
    ],
  ])(
    'when a manifest names %s, then it refuses before writing',
    async (_what, manifest, message) => {
      const bundles = await bundlesWith(manifest);
      const outDir = path.join(scratch, `bad-updates-${message.length}`);
      const { status, output } = await run([pack.dir, '--out', outDir, '--bundles', bundles]);
      expect(status).toBe(1);
      expect(output).toContain(message);
      await expect(readFile(path.join(outDir, 'wrangler.jsonc'))).rejects.toThrow();
    },
  );
});
