/**
 * Builds one app per city: `npm run build:cities -- --apps FILE [--out DIR] [--jobs N]
 * [--native [--release]]`.
 *
 * FILE is a JSON list of package identifiers, or of records with `id` and optionally `name` (the
 * sibling table, src/ads/siblingApps.json, is one), `admobAppIds` and `icon`. Each city is built
 * with its GUIDE_APP_ID (and GUIDE_APP_NAME where a name is given) into DIR/<package id>/; every
 * other build setting comes from the environment, the same for all. With --native, DIR/<id>/ is
 * the city's own synced Android and iOS project (its web build in dist/), with its identity,
 * icons and version written in and the store check run on it.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from '../server/commandLineOptions';
import { cityId } from '../src/settings/settings';
import { readAppName, readBuildSettings } from './buildSettings';
import { makeNativeProject } from './nativeBuild';
import {
  ADMOB_APP_ID,
  isSampleAdmobAppId,
  SAMPLE_ADMOB_APP_IDS,
  readBuildNumber,
  readStoreServer,
  storeVersion,
} from './storeSettings';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

export const USAGE = `Usage: npm run build:cities -- --apps FILE [--out DIR] [--jobs N] [--native [--release]]

Builds the app once per city: FILE is a JSON list of package identifiers, or of records with
"id" and an optional "name" (the sibling table src/ads/siblingApps.json is one). Each build gets
GUIDE_APP_ID (and GUIDE_APP_NAME where a name is given) and goes to DIR/<package id>/; the other
GUIDE_* settings are taken from the environment for every build.

With --native each city also gets its own Android and iOS project in DIR/<package id>/ (the web
build in its dist/), synced with its app id, display name, version (package.json), build number
(GUIDE_BUILD_NUMBER, default 1), AdMob app ids and icons. A record may then give
"admobAppIds": {"android": "ca-app-pub-…~…", "ios": "ca-app-pub-…~…"} (Google's sample ids when
left out) and "icon": an SVG path relative to FILE (default public/icon.svg). GUIDE_SERVER must
be an https: address. The store check (npm run native:check) runs on each project.

Options:
  --apps FILE   the apps to build
  --out DIR     where the builds go (default: builds/)
  --jobs N      how many cities to build at once (default: 1)
  --native      also make each city's native projects
  --release     a store release: refuses Google's sample AdMob app ids (needs --native)
  -h, --help    show this text

Stops starting builds at the first one that fails, naming it.
`;

export interface CityApp {
  id: string;
  name?: string;
  /** The first run of digits of the id, as the app takes it. */
  city: string;
  /** The AdMob apps the city's store apps are published with. */
  admobAppIds?: { android: string; ios: string };
  /** The city's icon, an SVG; relative paths are taken from the list's folder. */
  icon?: string;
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
    const app: CityApp = name === undefined ? { id, city } : { id, name, city };
    const { admobAppIds, icon } = record as { admobAppIds?: unknown; icon?: unknown };
    if (admobAppIds !== undefined) {
      const ids = (admobAppIds ?? {}) as { android?: unknown; ios?: unknown };
      for (const platform of ['android', 'ios'] as const) {
        const value = ids[platform];
        if (typeof value !== 'string' || !ADMOB_APP_ID.test(value)) {
          throw new Error(
            `${where}.admobAppIds.${platform}: needs an AdMob app id such as "ca-app-pub-1234567890123456~1234567890", not ${JSON.stringify(value)}`,
          );
        }
      }
      app.admobAppIds = { android: ids.android as string, ios: ids.ios as string };
    }
    if (icon !== undefined) {
      if (typeof icon !== 'string' || !icon.endsWith('.svg')) {
        throw new Error(`${where}.icon: must be the path of an SVG file`);
      }
      app.icon = path.resolve(path.dirname(file), icon);
    }
    return app;
  });
}

/**
 * A store release must carry the city's own AdMob apps: Google's sample ones serve only test
 * ads. Throws one Error naming every app at fault, before anything is built.
 */
export function checkReleaseIds(apps: readonly CityApp[]): void {
  const faults = apps.flatMap((app) =>
    app.admobAppIds === undefined
      ? [`  ${app.id}: no admobAppIds`]
      : (['android', 'ios'] as const)
          .filter((platform) => isSampleAdmobAppId(app.admobAppIds![platform]))
          .map(
            (platform) =>
              `  ${app.id}: ${platform} ${app.admobAppIds![platform]} is Google's sample app id`,
          ),
  );
  if (faults.length > 0) {
    throw new Error(
      `A release needs each city's own AdMob app ids (Google's sample ones serve only test ads):\n${faults.join('\n')}`,
    );
  }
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
  /** The first app whose build failed, and why; no build started after it. */
  failed?: { app: CityApp; reason: string };
  /** How many apps were never started because a build failed. */
  notStarted: number;
}

export interface BuildOptions {
  /** How many cities are built at once. */
  jobs?: number;
  /** Where a city's build goes under `outRoot` (its folder, by default). */
  outDirOf?: (app: CityApp, outRoot: string) => string;
}

/**
 * Builds the apps, up to `jobs` at once, printing a row of the table as each one is done (with
 * how many of all are done). After a failure no build starts; the running ones finish.
 */
export async function buildCities(
  apps: readonly CityApp[],
  outRoot: string,
  log: (line: string) => void,
  builder: CityBuilder = viteBuild,
  options: BuildOptions = {},
): Promise<BuildRun> {
  checkDistinctCities(apps);
  const jobs = Math.max(1, Math.floor(options.jobs ?? 1));
  const outDirOf = options.outDirOf ?? ((app, root) => path.join(root, app.id));
  const built: BuiltCity[] = [];
  let failed: BuildRun['failed'];
  let next = 0;
  log(row('package id', 'city', 'size', 'time', 'done'));
  const worker = async (): Promise<void> => {
    while (failed === undefined && next < apps.length) {
      const app = apps[next]!;
      next += 1;
      const outDir = outDirOf(app, outRoot);
      const started = performance.now();
      try {
        await builder(app, outDir);
      } catch (error) {
        failed ??= { app, reason: (error as Error).message };
        return;
      }
      const done: BuiltCity = {
        app,
        bytes: await folderSize(outDir),
        ms: performance.now() - started,
      };
      built.push(done);
      log(
        row(app.id, app.city, kib(done.bytes), seconds(done.ms), `${built.length}/${apps.length}`),
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, apps.length) }, worker));
  return failed === undefined
    ? { built, notStarted: 0 }
    : { built, failed, notStarted: apps.length - next };
}

function row(id: string, city: string, size: string, time: string, done: string): string {
  return `${id.padEnd(28)} ${city.padStart(5)} ${size.padStart(10)} ${time.padStart(7)} ${done.padStart(7)}`;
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
function viteBuild(app: CityApp, outDir: string, together = false): Promise<void> {
  // Vite refuses a second build of one project while one runs (a lock in its cache folder).
  // The cities' builds share nothing but that folder, which a build does not write to, and each
  // has its own output folder: builds made together pass the lock by.
  const args = [VITE, 'build', '--emptyOutDir', '--logLevel', 'warn'];
  if (together) args.push('--bypass-lock');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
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
        jobs: { type: 'string' },
        native: { type: 'boolean' },
        release: { type: 'boolean' },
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
  const jobs = values.jobs === undefined ? 1 : Number(values.jobs);
  if (!Number.isInteger(jobs) || jobs < 1 || jobs > 64) {
    console.error(`--jobs must be a whole number from 1 to 64, not "${values.jobs}".\n\n${USAGE}`);
    return 2;
  }
  if (values.release && !values.native) {
    console.error(`--release is a store release: it needs --native.\n\n${USAGE}`);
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
  let native: NativeRun | undefined;
  try {
    apps = parseAppList(text, values.apps);
    checkDistinctCities(apps);
    if (values.native) {
      // Every setting a store build refuses is refused here, before the first city is built.
      const server = readStoreServer(readBuildSettings(process.env).server, { required: true });
      if (values.release) checkReleaseIds(apps);
      const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
        version: string;
      };
      native = {
        // The city's web address, whose place addresses the app opens as App Links.
        linkHost: new URL(server).hostname,
        version: storeVersion(pkg.version),
        buildNumber: readBuildNumber(process.env),
        release: values.release ?? false,
      };
    }
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }

  const run = await buildCities(
    apps,
    outRoot,
    (line) => console.log(line),
    native === undefined
      ? (app, outDir) => viteBuild(app, outDir, jobs > 1)
      : nativeBuilder(native, jobs > 1),
    {
      jobs,
      // A native city's folder is its project; the table's size is its web build's.
      outDirOf: (app, root) =>
        native === undefined ? path.join(root, app.id) : path.join(root, app.id, 'dist'),
    },
  );
  if (run.failed !== undefined) {
    const { app, reason } = run.failed;
    const left = run.notStarted;
    console.error(
      `\nThe build of ${app.id} (city ${app.city}) failed; ${left} ${left === 1 ? 'build' : 'builds'} after it not started.\n${reason}`,
    );
    return 1;
  }
  const bytes = run.built.reduce((sum, city) => sum + city.bytes, 0);
  console.log(`\n${run.built.length} builds in ${outRoot} (${kib(bytes)} in all)`);
  return 0;
}

interface NativeRun {
  linkHost: string;
  version: string;
  buildNumber: number;
  release: boolean;
}

/** The web build into the project's dist/, then the city's native project around it. */
function nativeBuilder(run: NativeRun, together: boolean): CityBuilder {
  return async (app, outDir) => {
    await viteBuild(app, outDir, together);
    await makeNativeProject({
      root: ROOT,
      project: path.dirname(outDir),
      env: cityEnvironment(app, outDir, process.env),
      identity: {
        appId: app.id,
        appName: readAppName({ GUIDE_APP_NAME: app.name }),
        version: run.version,
        buildNumber: run.buildNumber,
        admobAppIds: app.admobAppIds ?? SAMPLE_ADMOB_APP_IDS,
        linkHost: run.linkHost,
      },
      icon: app.icon ?? path.join(ROOT, 'public', 'icon.svg'),
      release: run.release,
    });
  };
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
