import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { adsConfiguration, type AdsMode } from '../ads';
import type { ContentPack } from '../pack/contentPack';
import { EDGE_FILE_LIMIT } from '../pack/loadPack';
import { cacheControlFor } from '../routes/appRoutes';
import { DOCUMENT_CACHE, MEDIA_CACHE, MEDIA_POLICY } from '../routes/requestSchemas';
import { buildCityProblem } from '../builtApp';
import { isAppId, isVersion, MANIFEST_FILE } from '../updates/updateNames';
import { packPictureReader } from '../bulk/packPictures';
import { bulkAssets } from './worker/bulk';
import { placePath, type WorkerContent } from './worker/content';
import { platformLimits } from './platformLimits';
import { WELL_KNOWN_PATHS } from './worker/wellKnown';

/** Project files, relative to the output folder. */
export const ASSETS_DIR = 'public';
export const WORKER_DIR = 'worker';
export const WORKER_MAIN = `${WORKER_DIR}/index.js`;
export const WORKER_DATA = `${WORKER_DIR}/content.js`;
export const WRANGLER_CONFIG = 'wrangler.jsonc';
/** Marks a folder as an export, which a later export may replace. */
export const EXPORT_MARK = '.guide-export';

/** The newest date the pinned local runtime knows; the platform accepts it as well. */
export const COMPATIBILITY_DATE = '2026-04-01';

/**
 * Paths the Worker answers even where an asset of the same path exists: "/" is both the app's
 * page (GET) and the request by address (POST), and assets answer only GET; the family's
 * documents name the pictures under the address each request came to; the store app's updates
 * are answered with the server's own headers and refusals; the store apps' well-known files come
 * from the pack.
 */
export const workerFirst = (family: string) => [
  '/',
  '/static',
  `/${family}/*`,
  '/updates/*',
  ...WELL_KNOWN_PATHS,
];

export { FREE_PLAN_FILES, PAID_PLAN_FILES } from './platformLimits';
/** Where the store app's updates are published, under the assets. */
export const UPDATES_DIR = 'updates';

/** The platform reads at most this many rules from `_headers`. */
const MAX_HEADER_RULES = 100;

/** Paths of the content that the built app must not also use. */
const CONTENT_ROOTS = (family: string) => [
  family,
  'media',
  'content',
  UPDATES_DIR,
  '_headers',
  '_redirects',
];

const HANDLER = fileURLToPath(new URL('./worker/handler.ts', import.meta.url));

export interface ExportOptions {
  pack: ContentPack;
  outDir: string;
  /** Which ads configuration to publish; the pack's own by default. */
  ads?: AdsMode;
  /** The built app, published beside the content so one origin serves both. */
  distDir?: string;
  /** The Worker's name on the platform. */
  name?: string;
  /** The address the Worker is reached at, ending in "/"; else each request's own. */
  publicUrl?: string;
  /** The store app's script updates, as `npm run bundle` writes them. */
  bundlesDir?: string;
  /** The share of the Worker's requests that its logs keep, from 0 to 1 (default 1). */
  logSampling?: number;
}

export interface ExportSummary {
  cities: number;
  places: number;
  media: number;
  appFiles: number;
  /** App ids whose updates were published. */
  updates: number;
  /** App ids of the bundles folder left out: their city is not among those exported. */
  otherCitiesUpdates: string[];
  /** Files of the static assets, which the platform counts against its limit. */
  assetFiles: number;
  /** Bytes of the Worker's two modules. */
  workerBytes: number;
}

/** A problem with what the operator asked for; the message says what to change. */
export class ExportError extends Error {}

/**
 * Writes `pack` as a Worker project: the GET documents and media as static assets with their
 * cache headers, the place contents as assets only the Worker reads by key, and the Worker that
 * answers the content POSTs. Nothing is written until the input has been checked.
 */
export async function exportPack(options: ExportOptions): Promise<ExportSummary> {
  const { pack, outDir } = options;
  await prepareOutDir(outDir);
  const appFiles = options.distDir === undefined ? [] : await appFileList(options.distDir);
  const clashes = appFiles.filter((file) =>
    CONTENT_ROOTS(pack.family).includes(file.split('/')[0] ?? ''),
  );
  if (clashes.length > 0) {
    throw new ExportError(
      `${options.distDir}: ${clashes[0]} would take the place of the pack's content; the built app may not use ${CONTENT_ROOTS(pack.family).join(', ')}`,
    );
  }
  if (options.distDir !== undefined) {
    const problem = await buildCityProblem(options.distDir, pack.cities.keys());
    if (problem !== undefined) throw new ExportError(problem);
  }
  const otherCitiesUpdates: string[] = [];
  const updates =
    options.bundlesDir === undefined
      ? []
      : await updateFileList(options.bundlesDir, (appId) => {
          // An app reads the updates of its own id only, and its city is the id's first digits.
          const ours = pack.cities.has(/\d+/.exec(appId)?.[0] ?? '');
          if (!ours) otherCitiesUpdates.push(appId);
          return ours;
        });
  const headers = headersFile(pack.family, appFiles);
  // The bulk answers and the update files count against the platform's limit like the app's own.
  const bulk = bulkAssets(pack, packPictureReader(pack));
  const refused = platformLimits(pack, appFiles.length + updates.length + bulk.size).refusals;
  if (refused.length > 0) throw new ExportError(refused.join('\n'));

  // Marked first, so that an export that fails half way can be run again into the same folder.
  await writeFile(
    path.join(outDir, EXPORT_MARK),
    'Written by the pack export; a later export replaces this folder.\n',
  );
  const assets = path.join(outDir, ASSETS_DIR);
  await rm(assets, { recursive: true, force: true });
  await rm(path.join(outDir, WORKER_DIR), { recursive: true, force: true });
  let assetFiles = 0;
  const put = async (relative: string, data: string | Buffer) => {
    const file = path.join(assets, relative);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data);
    assetFiles += 1;
  };

  const names = new Map<string, string>();
  const nameOf = (json: string) => {
    let name = names.get(json);
    if (name === undefined) {
      name = createHash('sha256').update(json).digest('hex').slice(0, 32);
      names.set(json, name);
    }
    return name;
  };

  const content: WorkerContent = {
    family: pack.family,
    ...(options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl }),
    ...(pack.wellKnown === undefined ? {} : { wellKnown: pack.wellKnown }),
    cities: [],
    byUrl: [],
    media: [],
  };
  for (const city of pack.cities.values()) {
    await put(`${pack.family}/${city.num}/index.json`, city.indexJson);
    content.cities.push({
      num: city.num,
      ...(city.name === undefined ? {} : { name: city.name }),
      languages: [...city.byIndex].map(([language, places]) => [
        language,
        [...places].map(([id, place]) => [id, nameOf(place.json)]),
      ]),
    });
  }
  for (const [url, place] of pack.byUrl) content.byUrl.push([url, nameOf(place.json)]);
  for (const [assetPath, text] of bulk) await put(assetPath.slice(1), text);
  for (const [json, name] of names) await put(placePath(name).slice(1), json);
  await put(
    `${pack.family}/check-ads.json`,
    JSON.stringify(adsConfiguration(options.ads ?? 'pack', pack)),
  );
  for (const [mediaPath, file] of pack.media) {
    await put(mediaPath.slice(1), await readFile(file.path));
    content.media.push(mediaPath);
  }
  for (const file of appFiles) {
    const target = path.join(assets, file);
    await mkdir(path.dirname(target), { recursive: true });
    await copyFile(path.join(options.distDir ?? '', file), target);
    assetFiles += 1;
  }
  for (const file of updates) {
    const target = path.join(assets, UPDATES_DIR, file);
    await mkdir(path.dirname(target), { recursive: true });
    await copyFile(path.join(options.bundlesDir ?? '', file), target);
    assetFiles += 1;
  }
  // The platform's rules, not a file it serves or counts.
  await writeFile(path.join(assets, '_headers'), headers);

  await mkdir(path.join(outDir, WORKER_DIR), { recursive: true });
  const data = `// Written by the pack export from ${path.basename(pack.dir)}; export again rather than edit.\nexport default ${JSON.stringify(content)};\n`;
  await writeFile(path.join(outDir, WORKER_DATA), data);
  await bundleWorker(path.join(outDir, WORKER_MAIN));
  await writeFile(
    path.join(outDir, WRANGLER_CONFIG),
    wranglerConfig(options.name ?? `${pack.family}-guide`, pack.family, options.logSampling),
  );

  const workerBytes = (await stat(path.join(outDir, WORKER_MAIN))).size + Buffer.byteLength(data);
  return {
    cities: pack.cities.size,
    places: pack.byUrl.size,
    media: pack.media.size,
    appFiles: appFiles.length,
    updates: new Set(updates.map((file) => file.split('/')[0])).size,
    otherCitiesUpdates,
    assetFiles,
    workerBytes,
  };
}

/** The output folder must be new, empty, or an earlier export: nothing else is overwritten. */
async function prepareOutDir(outDir: string): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(outDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      await mkdir(outDir, { recursive: true });
      return;
    }
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') {
      throw new ExportError(`${outDir} is a file, not a folder`);
    }
    throw error;
  }
  if (entries.length > 0 && !entries.includes(EXPORT_MARK)) {
    throw new ExportError(
      `${outDir} is not empty and holds no earlier export; choose a new or empty folder`,
    );
  }
}

/**
 * The update files to publish, relative to `bundlesDir`: per app id, its manifest and the zips
 * the server would serve. Every manifest must name a zip of its folder with the right digest,
 * since an app told of an update it cannot fetch, or whose digest fails, keeps failing at every
 * start. Files the server never serves (a half-written copy, say) are left out.
 */
async function updateFileList(
  bundlesDir: string,
  isExported: (appId: string) => boolean,
): Promise<string[]> {
  let folders;
  try {
    folders = await readdir(bundlesDir, { withFileTypes: true });
  } catch {
    throw new ExportError(`${bundlesDir}: no such folder; publish a bundle first (npm run bundle)`);
  }
  const files: string[] = [];
  for (const folder of folders.sort((a, b) => a.name.localeCompare(b.name))) {
    if (!folder.isDirectory() || !isAppId(folder.name) || !isExported(folder.name)) continue;
    const dir = path.join(bundlesDir, folder.name);
    const names = (await readdir(dir, { withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .filter(
        (name) => name === MANIFEST_FILE || (name.endsWith('.zip') && isVersion(name.slice(0, -4))),
      )
      .sort();
    if (!names.includes(MANIFEST_FILE)) continue;
    const manifestFile = path.join(dir, MANIFEST_FILE);
    let manifest: { url?: unknown; sha256?: unknown };
    try {
      manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as typeof manifest;
    } catch {
      throw new ExportError(`${manifestFile}: not valid JSON`);
    }
    const zipName = typeof manifest.url === 'string' ? manifest.url : '';
    if (!names.includes(zipName)) {
      throw new ExportError(
        `${manifestFile}: names ${JSON.stringify(manifest.url)}, which is no zip of ${dir}`,
      );
    }
    for (const name of names) {
      const size = (await stat(path.join(dir, name))).size;
      if (size > EDGE_FILE_LIMIT) {
        throw new ExportError(
          `${path.join(dir, name)}: ${size} bytes, more than the platform's ${EDGE_FILE_LIMIT} for one file`,
        );
      }
    }
    const digest = createHash('sha256')
      .update(await readFile(path.join(dir, zipName)))
      .digest('hex');
    if (digest !== manifest.sha256) {
      throw new ExportError(
        `${manifestFile}: the sha256 of ${zipName} is ${digest}, not the manifest's; publish it again (npm run bundle)`,
      );
    }
    files.push(...names.map((name) => `${folder.name}/${name}`));
  }
  return files;
}

/** Every file of the built app, relative and with "/" separators; dotfiles are not published. */
async function appFileList(distDir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(distDir, { recursive: true });
  } catch {
    throw new ExportError(`${distDir}: no such folder; build the app first (npm run build)`);
  }
  const files: string[] = [];
  for (const name of names.sort()) {
    const relative = name.split(path.sep).join('/');
    if (relative.split('/').some((part) => part.startsWith('.'))) continue;
    if ((await stat(path.join(distDir, name))).isFile()) files.push(relative);
  }
  if (!files.includes('index.html')) {
    throw new ExportError(`${distDir}: no index.html; build the app first (npm run build)`);
  }
  // The build's .br and .gz copies are for our own server; the Workers platform compresses by
  // itself, and published they would only be served as files of their own.
  const all = new Set(files);
  return files.filter((file) => !/\.(?:br|gz)$/.test(file) || !all.has(file.slice(0, -3)));
}

/**
 * The cache headers of every asset. A header given by two matching rules would be sent with both
 * values joined, so each path gets its cache rule from exactly one rule.
 */
export function headersFile(family: string, appFiles: readonly string[]): string {
  const rules: Array<[pattern: string, headers: Array<[string, string]>]> = [
    [
      '/*',
      [
        ['Access-Control-Allow-Origin', '*'],
        ['X-Content-Type-Options', 'nosniff'],
      ],
    ],
    // The index and the ads configuration: an edit of the pack reaches the apps within this time.
    [`/${family}/*`, [['Cache-Control', DOCUMENT_CACHE]]],
    [
      '/media/*',
      [
        ['Cache-Control', MEDIA_CACHE],
        ['Content-Security-Policy', MEDIA_POLICY],
      ],
    ],
    // Read by the Worker only; a content file never changes under its name.
    ['/content/*', [['Cache-Control', 'public, max-age=31536000, immutable']]],
  ];
  if (appFiles.length > 0) {
    rules.push(['/assets/*', [['Cache-Control', cacheControlFor('assets/x')]]]);
    rules.push(['/', [['Cache-Control', cacheControlFor('index.html')]]]);
    for (const file of appFiles) {
      if (file.startsWith('assets/')) continue;
      rules.push([`/${file}`, [['Cache-Control', cacheControlFor(file)]]]);
    }
  }
  if (rules.length > MAX_HEADER_RULES) {
    throw new ExportError(
      `the built app has ${rules.length - 6} files outside assets/, more than the ${MAX_HEADER_RULES - 6} that the platform's _headers rules can cover`,
    );
  }
  return rules
    .map(([pattern, headers]) => [pattern, ...headers.map(([n, v]) => `  ${n}: ${v}`)].join('\n'))
    .join('\n')
    .concat('\n');
}

export function wranglerConfig(name: string, family: string, logSampling = 1): string {
  const config = {
    name: name
      .toLowerCase()
      .replace(/[^a-z0-9-]+/g, '-')
      .slice(0, 63),
    main: WORKER_MAIN,
    compatibility_date: COMPATIBILITY_DATE,
    assets: {
      directory: ASSETS_DIR,
      binding: 'ASSETS',
      run_worker_first: workerFirst(family),
      html_handling: 'auto-trailing-slash',
      not_found_handling: 'none',
    },
    // The Worker's logs (each invocation, and the refusals and failures it writes) are kept by
    // the platform and searchable in its dashboard; see docs/scaling.md for what to watch.
    observability: {
      enabled: true,
      head_sampling_rate: logSampling,
      logs: { enabled: true, invocation_logs: true },
    },
  };
  return `// Written by the pack export. Deploy with: npx wrangler deploy\n${JSON.stringify(config, null, 2)}\n`;
}

/** The Worker's code: the handler and what it shares with the server, as one ES module. */
async function bundleWorker(outfile: string): Promise<void> {
  await build({
    stdin: {
      contents:
        `import content from './content.js';\n` +
        `import { createWorker } from ${JSON.stringify(HANDLER)};\n` +
        `export default createWorker(content);\n`,
      resolveDir: path.dirname(outfile),
      sourcefile: 'entry.js',
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    external: ['./content.js'],
    outfile,
    legalComments: 'none',
    banner: {
      js: '// Written by the pack export; the source is server/export/worker/ of the guide.',
    },
    logLevel: 'silent',
  });
}
