/**
 * Publishes the web build as an update of the store app's scripts: `npm run bundle -- ...`.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtAppId } from '../builtApp';
import { parseArgs } from '../commandLineOptions';
import { DEFAULT_DIST_DIR } from '../buildServer';
import { BUILD_RECORD_FILE, type BuildRecord } from '../../scripts/buildRecord';
import {
  BundleError,
  checkSigningKey,
  DEFAULT_BUNDLES_DIR,
  publicKeyText,
  publishBundle,
} from '../updates/bundles';
import { UsageError, runWhenStarted, type CommandOutput } from './commandOutput';

const PACKAGE_JSON = fileURLToPath(new URL('../../package.json', import.meta.url));

export const BUNDLE_USAGE = `Usage: npm run bundle -- [options]

Zips the web build (dist/) as an update of the store app's scripts, signs it, and makes it
the newest one for its app id: builds/updates/<app id>/<version>.zip and manifest.json, which
the content server serves at /updates/<app id>/manifest.json. Only a store build is taken:
made with GUIDE_APP_ID, an https GUIDE_SERVER and GUIDE_UPDATE_KEY, the public half of the
signing key.

Environment:
  GUIDE_BUNDLE_KEY  the path of the private signing key (PEM, ECDSA P-256); keep it out of the
                    repository. Make one with
                    openssl ecparam -name prime256v1 -genkey -noout -out update-key.pem
  GUIDE_SERVER      when set, the build must have been made for this server

Options:
  --dist DIR      the web build (default: dist/ at the project root)
  --out DIR       the folder the server reads updates from (default: builds/updates)
  --app-id ID     the app the build is for (default: the one the build was made for)
  --server URL    the content server the build must have been made for (default: GUIDE_SERVER)
  --version V     the version of this bundle, as 1.4.0 (default: "version" of package.json)
  --public-key    print the GUIDE_UPDATE_KEY value of the signing key, and publish nothing
  -h, --help      show this text
`;

/** What a build recorded of its settings; undefined for a build that records none. */
export async function readBuildRecord(distDir: string): Promise<Partial<BuildRecord> | undefined> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(path.join(distDir, BUILD_RECORD_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record: Partial<BuildRecord> = {};
  for (const name of ['appId', 'server', 'updateKey', 'version'] as const) {
    const field = (value as Record<string, unknown>)[name];
    if (typeof field === 'string') record[name] = field;
  }
  return record;
}

/** The operator's signing key, from the file GUIDE_BUNDLE_KEY names. */
async function readSigningKey(env: Record<string, string | undefined>): Promise<KeyObject> {
  const file = env.GUIDE_BUNDLE_KEY;
  if (!file) {
    throw new UsageError(
      'GUIDE_BUNDLE_KEY is not set: give the path of the private key that signs the updates',
    );
  }
  let pem: string;
  try {
    pem = await readFile(file, 'utf8');
  } catch (error) {
    throw new BundleError(
      `cannot read the signing key ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    );
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new BundleError(`${file} is not a private key in PEM form`);
  }
  checkSigningKey(key);
  return key;
}

/**
 * Refuses a build that is not a store build of this app for this server, signed by this key: a
 * store app running it would ask its own origin for content and for its next manifest, or could
 * verify no later update, and so would never update again.
 */
function checkStoreBuild(
  record: Partial<BuildRecord> | undefined,
  distDir: string,
  appId: string,
  server: string | undefined,
  key: KeyObject,
): void {
  const again = `build again with GUIDE_APP_ID=${appId} GUIDE_SERVER=<https address> GUIDE_UPDATE_KEY=<npm run bundle -- --public-key>`;
  if (!record) {
    throw new BundleError(
      `${distDir} does not record its build settings (${BUILD_RECORD_FILE}): ${again}`,
    );
  }
  if (!record.server) {
    throw new BundleError(
      `${distDir} was built without GUIDE_SERVER: a store app would look for its content and its updates at its own origin; ${again}`,
    );
  }
  if (!record.server.startsWith('https://')) {
    throw new BundleError(
      `${distDir} was built for a server that is not https (${record.server}); ${again}`,
    );
  }
  if (server !== undefined && record.server !== server) {
    throw new BundleError(
      `${distDir} was built for the server ${record.server}, not ${server}; ${again}`,
    );
  }
  if (!record.updateKey) {
    throw new BundleError(
      `${distDir} was built without GUIDE_UPDATE_KEY: it could verify no later update; ${again}`,
    );
  }
  if (record.updateKey !== publicKeyText(key)) {
    throw new BundleError(
      `${distDir} was built with another GUIDE_UPDATE_KEY than the public key of GUIDE_BUNDLE_KEY: it could verify no later update; ${again}`,
    );
  }
}

async function packageVersion(): Promise<string> {
  const { version } = JSON.parse(await readFile(PACKAGE_JSON, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string')
    throw new BundleError('package.json has no version: give --version');
  return version;
}

/** Gives back the exit status. */
export async function runBundle(
  args: readonly string[],
  out: CommandOutput,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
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
        server: { type: 'string' },
        version: { type: 'string' },
        'public-key': { type: 'boolean' },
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
    for (const name of ['dist', 'out', 'app-id', 'server', 'version'] as const) {
      if (values[name] === '') throw new UsageError(`--${name} needs a value`);
    }
    const signingKey = await readSigningKey(env);
    if (values['public-key']) {
      out.log(publicKeyText(signingKey));
      return 0;
    }
    const distDir = path.resolve(values.dist ?? DEFAULT_DIST_DIR);
    const record = await readBuildRecord(distDir);
    const built = record?.appId ?? (await builtAppId(distDir));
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
    checkStoreBuild(
      record,
      distDir,
      appId,
      values.server ?? (env.GUIDE_SERVER || undefined),
      signingKey,
    );
    const published = await publishBundle({
      distDir,
      bundlesDir: path.resolve(values.out ?? DEFAULT_BUNDLES_DIR),
      appId,
      version: values.version ?? (await packageVersion()),
      signingKey,
    });
    const { manifest } = published;
    const kib = (published.bytes / 1024).toFixed(1);
    out.log(
      published.written
        ? `Published ${appId} ${manifest.version}, signed: ${published.zipPath} (${kib} KiB, sha256 ${manifest.sha256})`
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
