import { spawn, spawnSync } from 'node:child_process';
import { builtinModules } from 'node:module';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleServer, SERVER_MAIN, type ServerBuild } from '../scripts/bundleServer';
import { smallPack, writePack } from './testing/packFixture';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT = 20_000;

interface PackageJson {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  engines: { node: string };
}
interface LockFile {
  packages: Record<string, { dev?: boolean; optional?: boolean }>;
}

const packageJson = JSON.parse(
  await readFile(path.join(ROOT, 'package.json'), 'utf8'),
) as PackageJson;
const lock = JSON.parse(await readFile(path.join(ROOT, 'package-lock.json'), 'utf8')) as LockFile;

/** The package a bare import names: "fastify", "@fastify/static" of "@fastify/static/x". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

/**
 * What `npm ci --omit=dev` installs, without the network: every package of the lock file that
 * is not marked as development-only, at the top of node_modules. Each is a link to this
 * project's own copy; the server runs with --preserve-symlinks, so that a package finds its own
 * dependencies through these links only, and a development package is nowhere to be found.
 */
async function productionNodeModules(into: string): Promise<void> {
  for (const [key, entry] of Object.entries(lock.packages)) {
    const name = key.startsWith('node_modules/') ? key.slice('node_modules/'.length) : undefined;
    // Nested copies come along inside their parent's folder.
    if (name === undefined || name.includes('/node_modules/') || entry.dev === true) continue;
    const source = path.join(ROOT, 'node_modules', name);
    const target = path.join(into, 'node_modules', name);
    await mkdir(path.dirname(target), { recursive: true });
    await symlink(source, target, 'dir').catch((error: NodeJS.ErrnoException) => {
      // A platform's optional package that this machine did not install.
      if (!(entry.optional === true && error.code === 'ENOENT')) throw error;
    });
  }
}

let copy: string;
let built: ServerBuild;

beforeAll(async () => {
  copy = await mkdtemp(path.join(tmpdir(), 'guide-production-'));
  built = await bundleServer(path.join(copy, 'dist-server'));
  await cp(path.join(ROOT, 'package.json'), path.join(copy, 'package.json'));
  await cp(path.join(ROOT, 'server', 'content', 'demo'), path.join(copy, 'server/content/demo'), {
    recursive: true,
  });
  // A web build of the demo city, as `npm run build` leaves it in dist/.
  await mkdir(path.join(copy, 'dist'));
  await writeFile(path.join(copy, 'dist', 'index.html'), '<!doctype html><title>guide</title>');
  await writeFile(
    path.join(copy, 'dist', 'manifest.webmanifest'),
    JSON.stringify({ id: './?app=com.orvex.guide12' }),
  );
  await productionNodeModules(copy);
}, 60_000);

afterAll(async () => {
  await rm(copy, { recursive: true, force: true });
});

describe('the server from a production install', () => {
  it('when built, then the file loads only Node built-ins and runtime dependencies, which the lock file installs without --dev', () => {
    const builtins = new Set(builtinModules);
    const packages = built.imports.filter(
      (name) => !name.startsWith('node:') && !builtins.has(name),
    );
    expect(built.imports.filter((name) => builtins.has(name))).toEqual([]);
    expect(packages.length).toBeGreaterThan(0);
    for (const name of packages.map(packageOf)) {
      expect(Object.keys(packageJson.dependencies), name).toContain(name);
      expect(lock.packages[`node_modules/${name}`]?.dev, name).toBeUndefined();
    }
  });

  it('when the copy has only the runtime packages, then no development package can be loaded there', () => {
    const attempt = spawnSync(
      process.execPath,
      ['--preserve-symlinks', '--input-type=module', '-e', "await import('tsx')"],
      { cwd: copy, encoding: 'utf8' },
    );
    expect(attempt.status).not.toBe(0);
    expect(attempt.stderr).toContain('ERR_MODULE_NOT_FOUND');
  });

  it(
    'when started with node, then it serves the demo city: the index, the ads configuration, both content requests, a picture, the app and /health',
    async () => {
      const child = spawn(
        process.execPath,
        ['--preserve-symlinks', path.join('dist-server', SERVER_MAIN), '--port', '0'],
        { cwd: copy, env: { ...process.env, PORT: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        const base = await new Promise<string>((resolve, reject) => {
          const look = () => {
            const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
            if (match?.[1]) resolve(match[1]);
          };
          child.stdout.on('data', look);
          void exit.then(() => reject(new Error(`the built server did not start:\n${output}`)));
        });
        const json = { accept: 'application/json', 'content-type': 'application/json' };

        const index = await fetch(`${base}orvex/12/index.json`);
        expect(index.status).toBe(200);
        const doc = (await index.json()) as {
          en: { data: Array<{ url: string; index: number; icon: string }> };
        };
        const first = doc.en.data[0];
        expect(first).toBeDefined();

        const ads = await fetch(`${base}orvex/check-ads.json`);
        expect(ads.status).toBe(200);
        expect(typeof ((await ads.json()) as { mandatory?: unknown }).mandatory).toBe('boolean');

        const byKey = await fetch(`${base}static`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ id: first?.index, language: 'en', apk: 'orvex', numApk: '12' }),
        });
        expect(byKey.status).toBe(200);
        expect(((await byKey.json()) as { content: string }).content).not.toBe('');

        const byUrl = await fetch(base, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ url: first?.url }),
        });
        expect(byUrl.status).toBe(200);
        expect(((await byUrl.json()) as { title: string }).title).not.toBe('');

        const picture = await fetch(new URL(first?.icon ?? '', base));
        expect(picture.status).toBe(200);
        expect(picture.headers.get('content-type')).toMatch(/^image\//);

        const app = await fetch(base);
        expect(app.status).toBe(200);
        expect(await app.text()).toContain('<title>guide</title>');

        const health = await fetch(`${base}health`);
        expect(health.status).toBe(200);
        expect(await health.json()).toMatchObject({ status: 'ready', cities: 1 });
      } finally {
        child.kill('SIGTERM');
      }
      expect(await exit).toBe(0);
      expect(output).not.toMatch(/Error/);
    },
    START_TIMEOUT,
  );

  it(
    'when the build left in dist/ is of a city the pack lacks, then it warns naming both and serves the content',
    async () => {
      const pack = await writePack(smallPack());
      const child = spawn(
        process.execPath,
        [
          '--preserve-symlinks',
          path.join('dist-server', SERVER_MAIN),
          '--port',
          '0',
          '--content',
          pack.dir,
        ],
        { cwd: copy, env: { ...process.env, PORT: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        const base = await new Promise<string>((resolve, reject) => {
          const read = (chunk: Buffer) => {
            output += chunk.toString('utf8');
            const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
            if (match?.[1]) resolve(match[1]);
          };
          child.stdout.on('data', read);
          child.stderr.on('data', read);
          void exit.then(() => reject(new Error(`the built server did not start:\n${output}`)));
        });
        expect(output).toContain(
          'is com.orvex.guide12, for city 12, and the pack has no such city (it has city 7)',
        );
        expect((await fetch(`${base}orvex/7/index.json`)).status).toBe(200);
      } finally {
        child.kill('SIGTERM');
        await exit;
        await pack.remove();
      }
    },
    START_TIMEOUT,
  );

  it('when the test command runs, then it runs on a Node the server supports: 22 or later', () => {
    const major = Number(process.versions.node.split('.')[0]);
    expect(packageJson.engines.node).toBe('>=22');
    expect(major).toBeGreaterThanOrEqual(22);
    // The registry's node package puts Node 24 first on the PATH of npm scripts.
    expect(packageJson.devDependencies.node).toMatch(/^24\./);
  });

  it('when the container is built, then it starts from a Node 24 LTS image as an unprivileged user, runs the built file and checks /health', async () => {
    // The machine has no container daemon; this holds the recipe to what the test above runs.
    const recipe = await readFile(path.join(ROOT, 'Dockerfile'), 'utf8');
    const bases = [...recipe.matchAll(/^FROM (\S+)/gm)].map((m) => m[1]);
    expect(bases.length).toBeGreaterThan(0);
    for (const base of bases) expect(base).toMatch(/^node:24-/);
    expect(recipe).toMatch(/^RUN npm ci --omit=dev/m);
    expect(recipe).toMatch(/^USER node$/m);
    expect(recipe).toMatch(/^HEALTHCHECK .*\n?.*\/health/m);
    expect(recipe).toContain(`"dist-server/${SERVER_MAIN}"`);
    expect(recipe).toContain('scripts/bundleServer.ts');
    const ignored = await readFile(path.join(ROOT, '.dockerignore'), 'utf8');
    expect(ignored.split('\n')).toEqual(expect.arrayContaining(['node_modules', 'dist-server']));
  });
});
