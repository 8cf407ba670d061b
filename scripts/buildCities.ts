/**
 * Builds one app per city: `npm run build:cities -- --apps FILE [--out DIR]`.
 *
 * FILE is a JSON list of package identifiers, or of records with `id` and optionally `name` (the
 * sibling table, src/ads/siblingApps.json, is one). Each city is built with its GUIDE_APP_ID (and
 * GUIDE_APP_NAME where a name is given) into DIR/<package id>/; every other build setting comes
 * from the environment, the same for all.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from '../server/commandLineOptions';
import { cityId } from '../src/settings/settings';
import { readAppName } from './buildSettings';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

export const USAGE = `Usage: npm run build:cities -- --apps FILE [--out DIR]

Builds the app once per city: FILE is a JSON list of package identifiers, or of records with
"id" and an optional "name" (the sibling table src/ads/siblingApps.json is one). Each build gets
GUIDE_APP_ID (and GUIDE_APP_NAME where a name is given) and goes to DIR/<package id>/; the other
GUIDE_* settings are taken from the environment for every build.

Options:
  --apps FILE   the apps to build
  --out DIR     where the builds go (default: builds/)
  -h, --help    show this text

Stops at the first build that fails, naming it.
`;

export interface CityApp {
  id: string;
  name?: string;
  /** The first run of digits of the id, as the app takes it. */
  city: string;
}

/** A package identifier that is also a safe folder name: dotted words of letters, digits and _. */
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/;

/** Reads the list of apps; throws an Error naming the file and the entry at fault. */
export function parseAppList(text: string, file: string): CityApp[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(doc) || doc.length === 0) {
    throw new Error(`${file}: must be a non-empty list of package identifiers or app records`);
  }
  return doc.map((entry: unknown, i): CityApp => {
    const where = `${file}: [${i}]`;
    const record: { id?: unknown; name?: unknown } =
      typeof entry === 'string'
        ? { id: entry }
        : typeof entry === 'object' && entry !== null
          ? entry
          : {};
    const { id, name } = record;
    if (typeof id !== 'string' || !PACKAGE_ID.test(id)) {
      throw new Error(
        `${where}: needs a package identifier such as "com.orvex.guide7" (dotted words of letters, digits and _), not ${JSON.stringify(id ?? entry)}`,
      );
    }
    const city = cityId(id);
    if (city === 1) {
      throw new Error(`${where}: "${id}" holds no digits, so it names no city`);
    }
    if (name !== undefined && typeof name !== 'string') {
      throw new Error(`${where}.name: must be a text`);
    }
    if (name !== undefined) {
      // Refused here rather than by the build of that one city, halfway through the list.
      try {
        readAppName({ GUIDE_APP_NAME: name });
      } catch (error) {
        throw new Error(`${where}.name: ${(error as Error).message}`);
      }
    }
    return name === undefined ? { id, city } : { id, name, city };
  });
}

/**
 * Every app must be its own city: two ids with one city number would show the same content under
 * two names. Numbers are compared as numbers, so "guide07" and "guide7" clash too. Throws one
 * Error naming every clash.
 */
export function checkDistinctCities(apps: readonly CityApp[]): void {
  const byNumber = new Map<number, string[]>();
  for (const app of apps) {
    const n = Number(app.city);
    byNumber.set(n, [...(byNumber.get(n) ?? []), app.id]);
  }
  const clashes = [...byNumber]
    .filter(([, ids]) => ids.length > 1)
    .map(([n, ids]) => `  city ${n}: ${ids.join(', ')}`);
  if (clashes.length > 0) {
    throw new Error(
      `Every app needs its own city number (the first run of digits of its id); these share one:\n${clashes.join('\n')}`,
    );
  }
}

export interface BuiltCity {
  app: CityApp;
  bytes: number;
  ms: number;
}

/** Builds one city into `outDir`; rejects with the builder's own report when it fails. */
export type CityBuilder = (app: CityApp, outDir: string) => Promise<void>;

export interface BuildRun {
  built: BuiltCity[];
  /** The app whose build failed, and why; the apps after it were not built. */
  failed?: { app: CityApp; reason: string };
}

/** Builds the apps one after the other, printing a row of the table as each one is done. */
export async function buildCities(
  apps: readonly CityApp[],
  outRoot: string,
  log: (line: string) => void,
  builder: CityBuilder = viteBuild,
): Promise<BuildRun> {
  checkDistinctCities(apps);
  const built: BuiltCity[] = [];
  log(row('package id', 'city', 'size', 'time'));
  for (const app of apps) {
    const outDir = path.join(outRoot, app.id);
    const started = performance.now();
    try {
      await builder(app, outDir);
    } catch (error) {
      return { built, failed: { app, reason: (error as Error).message } };
    }
    const done: BuiltCity = {
      app,
      bytes: await folderSize(outDir),
      ms: performance.now() - started,
    };
    built.push(done);
    log(row(app.id, app.city, kib(done.bytes), seconds(done.ms)));
  }
  return { built };
}

function row(id: string, city: string, size: string, time: string): string {
  return `${id.padEnd(28)} ${city.padStart(5)} ${size.padStart(10)} ${time.padStart(7)}`;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function folderSize(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/** The environment of one city's build: the caller's settings, this city's id and name. */
export function cityEnvironment(
  app: CityApp,
  outDir: string,
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  const own: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    // A name or a mode meant for one build must not leak into every city's.
    if (value === undefined || key === 'GUIDE_APP_NAME' || key === 'NODE_ENV') continue;
    if (key.startsWith('VITEST')) continue;
    own[key] = value;
  }
  own.GUIDE_APP_ID = app.id;
  if (app.name !== undefined) own.GUIDE_APP_NAME = app.name;
  own.OUT_DIR = outDir;
  return own;
}

/** `vite build` as its own process, so each city gets a fresh config read from its settings. */
function viteBuild(app: CityApp, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [VITE, 'build', '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: ROOT,
      env: cityEnvironment(app, outDir, process.env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(new Error(`vite build ended with ${signal ?? `status ${code}`}:\n${output.trim()}`));
    });
  });
}

export async function main(argv: readonly string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        apps: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (values.apps === undefined || values.apps === '') {
    console.error(`--apps FILE is needed.\n\n${USAGE}`);
    return 2;
  }
  const outRoot = path.resolve(values.out || path.join(ROOT, 'builds'));

  let text: string;
  try {
    text = await readFile(values.apps, 'utf8');
  } catch (error) {
    console.error(`Cannot read the list of apps: ${(error as Error).message}`);
    return 1;
  }
  let apps: CityApp[];
  try {
    apps = parseAppList(text, values.apps);
    checkDistinctCities(apps);
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }

  const run = await buildCities(apps, outRoot, (line) => console.log(line));
  if (run.failed !== undefined) {
    const { app, reason } = run.failed;
    const left = apps.length - run.built.length - 1;
    console.error(
      `\nThe build of ${app.id} (city ${app.city}) failed; ${left} ${left === 1 ? 'build' : 'builds'} after it not started.\n${reason}`,
    );
    return 1;
  }
  const bytes = run.built.reduce((sum, city) => sum + city.bytes, 0);
  console.log(`\n${run.built.length} builds in ${outRoot} (${kib(bytes)} in all)`);
  return 0;
}

const invokedDirectly =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  main(process.argv.slice(2)).then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      console.error('build:cities stopped on an unexpected error:', error);
      process.exitCode = 1;
    },
  );
}
