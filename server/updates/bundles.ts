import { createHash, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  compareReleaseVersions,
  isReleaseVersion,
  updateSigningText,
} from '../../src/platform/native/updateSignature';
import { isAppId } from './updateNames';
import { writeZip, type ZipEntry } from './zip';

/**
 * Where `npm run bundle` writes and the server reads the app's script updates: one folder per
 * app id, holding manifest.json and one <version>.zip per version published.
 */
export const DEFAULT_BUNDLES_DIR = fileURLToPath(new URL('../../builds/updates', import.meta.url));

/** Publishing takes release versions only (isReleaseVersion), which all match VERSION_PATTERN. */
export { APP_ID_PATTERN, VERSION_PATTERN, isAppId, isVersion } from './updateNames';

/** What the app reads to decide whether to update. */
export interface BundleManifest {
  version: string;
  /** The zip's address, relative to the manifest's own address unless absolute. */
  url: string;
  /** SHA-256 of the zip, lower-case hex. */
  sha256: string;
  /**
   * ECDSA P-256 signature (base64 of r‖s) of the app id, version and checksum, made with the
   * publisher's private key; the store app verifies it with the public key it was built with.
   */
  signature: string;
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
  /** The publisher's private key, ECDSA P-256. */
  signingKey: KeyObject;
}

/** Refuses a key that is not a private ECDSA P-256 key, the only kind the app verifies. */
export function checkSigningKey(key: KeyObject): void {
  if (
    key.type !== 'private' ||
    key.asymmetricKeyType !== 'ec' ||
    key.asymmetricKeyDetails?.namedCurve !== 'prime256v1'
  ) {
    throw new BundleError('the signing key must be a private ECDSA P-256 (prime256v1) key');
  }
}

/** The build setting GUIDE_UPDATE_KEY that goes with a signing key: its public key, base64 DER. */
export function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
}

export function signBundle(key: KeyObject, appId: string, version: string, digest: string): string {
  return sign('sha256', Buffer.from(updateSigningText(appId, version, digest)), {
    key,
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');
}

/** The manifest already published, when it names this very bundle with a valid signature. */
function samePublished(
  text: string | undefined,
  wanted: Omit<BundleManifest, 'signature'>,
  appId: string,
  key: KeyObject,
): BundleManifest | undefined {
  if (text === undefined) return undefined;
  try {
    const known = JSON.parse(text) as Partial<BundleManifest>;
    if (
      known.version !== wanted.version ||
      known.url !== wanted.url ||
      known.sha256 !== wanted.sha256 ||
      typeof known.signature !== 'string'
    ) {
      return undefined;
    }
    const valid = verify(
      'sha256',
      Buffer.from(updateSigningText(appId, wanted.version, wanted.sha256)),
      { key: createPublicKey(key), dsaEncoding: 'ieee-p1363' },
      Buffer.from(known.signature, 'base64'),
    );
    return valid ? { ...wanted, signature: known.signature } : undefined;
  } catch {
    return undefined;
  }
}

function publishedVersion(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    const { version } = JSON.parse(text) as { version?: unknown };
    return typeof version === 'string' && isReleaseVersion(version) ? version : undefined;
  } catch {
    return undefined;
  }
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
  if (!isReleaseVersion(version)) {
    throw new BundleError(
      `not a version: "${version}" (three numbers, as 1.4.0; the app takes no other form)`,
    );
  }
  checkSigningKey(options.signingKey);
  const zip = await zipWebBuild(options.distDir);
  const digest = sha256(zip);
  const folder = path.join(options.bundlesDir, appId);
  const zipName = `${version}.zip`;
  const zipPath = path.join(folder, zipName);
  const manifestPath = path.join(folder, 'manifest.json');
  const current = existsSync(manifestPath) ? await readFile(manifestPath, 'utf8') : undefined;
  const newest = publishedVersion(current);
  if (newest !== undefined && compareReleaseVersions(version, newest) < 0) {
    throw new BundleError(
      `${appId} ${newest} is published, and the app takes no older version than the one it runs: publish this build as a version after ${newest}`,
    );
  }
  const unsigned = { version, url: zipName, sha256: digest };
  // A signature differs at each signing: the same bundle published again keeps its manifest.
  const manifest: BundleManifest = samePublished(current, unsigned, appId, options.signingKey) ?? {
    ...unsigned,
    signature: signBundle(options.signingKey, appId, version, digest),
  };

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
  if (current !== text) {
    await writeAtomically(manifestPath, text);
    written = true;
  }
  return { manifest, zipPath, bytes: zip.length, written };
}
