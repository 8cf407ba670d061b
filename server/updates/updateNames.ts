// The names under /updates/, shared by the server, the export and the Worker (which has no file
// system, so this module imports nothing).

/**
 * A package identifier: dot-separated names of letters, digits and underscores, each starting
 * with a letter, as Android and iOS both take them. Nothing else can name a folder here.
 */
export const APP_ID_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** A version names a file: letters, digits, dots, dashes and underscores, never only dots. */
export const VERSION_PATTERN = /^[0-9A-Za-z](?:[0-9A-Za-z._-]{0,62}[0-9A-Za-z])?$/;
const MAX_APP_ID_LENGTH = 150;

export function isAppId(text: string): boolean {
  return text.length <= MAX_APP_ID_LENGTH && APP_ID_PATTERN.test(text);
}

export function isVersion(text: string): boolean {
  return VERSION_PATTERN.test(text);
}

/** The manifest names the newest bundle: asked again at every start. */
export const MANIFEST_CACHE = 'no-cache';
/** A published version never changes its files. */
export const BUNDLE_CACHE = 'public, max-age=31536000, immutable';
export const MANIFEST_FILE = 'manifest.json';

/** Why GET /updates/<appId>/<file> has no file to answer with: the status and the reason. */
export function missingUpdate(appId: string, file: string): [status: number, reason: string] {
  if (!isAppId(appId)) return [400, 'not an app id'];
  if (file === MANIFEST_FILE) return [404, `no update is published for ${appId}`];
  const version = file.endsWith('.zip') ? file.slice(0, -'.zip'.length) : '';
  if (!isVersion(version)) return [404, 'no such update file'];
  return [404, `no version ${version} is published for ${appId}`];
}
