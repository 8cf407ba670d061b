/**
 * Publishes the web build as an update of the store app's scripts: `npm run bundle -- ...`.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from '../commandLineOptions';
import { DEFAULT_DIST_DIR } from '../buildServer';
import { BundleError, DEFAULT_BUNDLES_DIR, publishBundle } from '../updates/bundles';
import { UsageError, runWhenStarted, type CommandOutput } from './commandOutput';

const PACKAGE_JSON = fileURLToPath(new URL('../../package.json', import.meta.url));

export const BUNDLE_USAGE = `Usage: npm run bundle -- [options]

Zips the web build (dist/) as an update of the store app's scripts and makes it the newest
one for its app id: builds/updates/<app id>/<version>.zip and manifest.json, which the content
server serves at /updates/<app id>/manifest.json.

Options:
  --dist DIR      the web build (default: dist/ at the project root)
  --out DIR       the folder the server reads updates from (default: builds/updates)
  --app-id ID     the app the build is for (default: the one the build was made for)
  --version V     the version of this bundle (default: "version" of package.json)
  -h, --help      show this text
`;

/** The app id a build was made for, as its web manifest says it; undefined when it does not. */
export async function builtAppId(distDir: string): Promise<string | undefined> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(await readFile(path.join(distDir, 'manifest.webmanifest'), 'utf8'));
  } catch {
    return undefined;
  }
  const id = (manifest as { id?: unknown } | null)?.id;
  if (typeof id !== 'string') return undefined;
  return new URL(id, 'http://build.invalid/').searchParams.get('app') ?? undefined;
}

async function packageVersion(): Promise<string> {
  const { version } = JSON.parse(await readFile(PACKAGE_JSON, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string')
    throw new BundleError('package.json has no version: give --version');
  return version;
}

/** Gives back the exit status. */
export async function runBundle(args: readonly string[], out: CommandOutput): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        dist: { type: 'string' },
        out: { type: 'string' },
        'app-id': { type: 'string' },
        version: { type: 'string' },
      },
    }));
  } catch (error) {
    out.error(`${(error as Error).message}\n\n${BUNDLE_USAGE}`);
    return 2;
  }
  if (values.help) {
    out.log(BUNDLE_USAGE);
    return 0;
  }
  try {
    for (const name of ['dist', 'out', 'app-id', 'version'] as const) {
      if (values[name] === '') throw new UsageError(`--${name} needs a value`);
    }
    const distDir = path.resolve(values.dist ?? DEFAULT_DIST_DIR);
    const built = await builtAppId(distDir);
    const appId = values['app-id'] ?? built;
    if (appId === undefined) {
      throw new UsageError(`${distDir} does not say which app it was built for: give --app-id`);
    }
    if (built !== undefined && built !== appId) {
      // The city number and the storage names come from the app id built in: such a bundle
      // would turn one city's app into another's.
      throw new BundleError(
        `${distDir} was built for ${built}, not ${appId}: build again with GUIDE_APP_ID=${appId}`,
      );
    }
    const published = await publishBundle({
      distDir,
      bundlesDir: path.resolve(values.out ?? DEFAULT_BUNDLES_DIR),
      appId,
      version: values.version ?? (await packageVersion()),
    });
    const { manifest } = published;
    const kib = (published.bytes / 1024).toFixed(1);
    out.log(
      published.written
        ? `Published ${appId} ${manifest.version}: ${published.zipPath} (${kib} KiB, sha256 ${manifest.sha256})`
        : `${appId} ${manifest.version} was already published with these files; nothing changed`,
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      out.error(`${error.message}\n\n${BUNDLE_USAGE}`);
      return 2;
    }
    if (error instanceof BundleError) {
      out.error(error.message);
      return 1;
    }
    throw error;
  }
}

runWhenStarted(import.meta.url, runBundle, 'The bundle command');
