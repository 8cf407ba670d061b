import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAppId, isVersion } from './updateNames';
import { writeZip, type ZipEntry } from './zip';

/**
 * Where `npm run bundle` writes and the server reads the app's script updates: one folder per
 * app id, holding manifest.json and one <version>.zip per version published.
 */
export const DEFAULT_BUNDLES_DIR = fileURLToPath(new URL('../../builds/updates', import.meta.url));

export { APP_ID_PATTERN, VERSION_PATTERN, isAppId, isVersion } from './updateNames';

/** What the app reads to decide whether to update. */
export interface BundleManifest {
  version: string;
  /** The zip's address, relative to the manifest's own address unless absolute. */
  url: string;
  /** SHA-256 of the zip, lower-case hex. */
  sha256: string;
}

export class BundleError extends Error {
  override readonly name = 'BundleError';
}

/**
 * Copies of files the server sends compressed; the app's own web server serves the files
 * themselves, so the copies would only double the download.
 */
function isCompressedCopy(name: string, names: ReadonlySet<string>): boolean {
  const original = name.replace(/\.(?:br|gz)$/, '');
  return original !== name && names.has(original);
}

async function listFiles(root: string): Promise<string[]> {
  const found = await readdir(root, { recursive: true, withFileTypes: true });
  return found
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .sort();
}

/** The web build as a zip with index.html at its root, the layout the updater plugin takes. */
export async function zipWebBuild(distDir: string): Promise<Buffer> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new BundleError(`${distDir} has no index.html: run \`npm run build\` first`);
  }
  const names = await listFiles(distDir);
  const all = new Set(names);
  const entries: ZipEntry[] = [];
  for (const name of names) {
    if (isCompressedCopy(name, all)) continue;
    entries.push({ name, data: await readFile(path.join(distDir, name)) });
  }
  return writeZip(entries);
}

export function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

export interface PublishOptions {
  distDir: string;
  bundlesDir: string;
  appId: string;
  version: string;
}

export interface Published {
  manifest: BundleManifest;
  zipPath: string;
  bytes: number;
  /** False when this very bundle was published before and nothing was written. */
  written: boolean;
}

/** Writes a file whole or not at all, so a reader never sees half of it. */
async function writeAtomically(file: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, file);
}

/**
 * Publishes the web build as the app's newest bundle. The zip is written before the manifest
 * points at it; older zips stay, for apps that are downloading one right now. A version once
 * published keeps its content: publishing other files under the same version is refused, since
 * an app that has it would never take the new files.
 */
export async function publishBundle(options: PublishOptions): Promise<Published> {
  const { appId, version } = options;
  if (!isAppId(appId)) throw new BundleError(`not an app id: "${appId}"`);
  if (!isVersion(version)) {
    throw new BundleError(
      `not a version: "${version}" (letters, digits, ".", "-" and "_", starting and ending with a letter or digit)`,
    );
  }
  const zip = await zipWebBuild(options.distDir);
  const digest = sha256(zip);
  const folder = path.join(options.bundlesDir, appId);
  const zipName = `${version}.zip`;
  const zipPath = path.join(folder, zipName);
  const manifest: BundleManifest = { version, url: zipName, sha256: digest };
  const manifestPath = path.join(folder, 'manifest.json');

  let written = true;
  if (existsSync(zipPath)) {
    const before = sha256(await readFile(zipPath));
    if (before !== digest) {
      throw new BundleError(
        `version ${version} of ${appId} was published before with other files; give this build a new version`,
      );
    }
    written = false;
  } else {
    await mkdir(folder, { recursive: true });
    await writeAtomically(zipPath, zip);
  }
  const text = `${JSON.stringify(manifest, null, 2)}\n`;
  const current = existsSync(manifestPath) ? await readFile(manifestPath, 'utf8') : undefined;
  if (current !== text) {
    await writeAtomically(manifestPath, text);
    written = true;
  }
  return { manifest, zipPath, bytes: zip.length, written };
}
