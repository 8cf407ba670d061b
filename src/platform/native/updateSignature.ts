/**
 * What a published update of the store app's scripts is signed over, and its check. Shared by
 * `npm run bundle`, which signs, and the store app, which verifies before it installs anything.
 */

/**
 * A version the app takes: three numbers, as package.json names them. Nothing else can reach
 * the plugin, which makes folders and comparisons of it.
 */
export const RELEASE_VERSION = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/;

export function isReleaseVersion(text: string): boolean {
  return RELEASE_VERSION.test(text);
}

/** Negative, zero or positive as a is older, the same or newer than b; both release versions. */
export function compareReleaseVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * The text signed for one bundle. It names the app and the version along with the zip's
 * checksum, so a signed zip cannot be offered to another city's app, or as a newer version
 * than the one it was published as.
 */
export function updateSigningText(appId: string, version: string, sha256: string): string {
  return `guide-update\n${appId}\n${version}\n${sha256.toLowerCase()}\n`;
}

/** The curve and hash of the signatures: ECDSA P-256 with SHA-256, in every web view's WebCrypto. */
export const SIGNATURE_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
export const SIGNATURE_PARAMS = { name: 'ECDSA', hash: 'SHA-256' } as const;

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/** The public key of a build setting: base64 of the key's SubjectPublicKeyInfo (DER). */
export async function importUpdateKey(
  base64Spki: string,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<CryptoKey> {
  // WebCrypto is there only in a secure context, which the store apps' origins are.
  if (!subtle) throw new Error('this web view has no WebCrypto: no update can be verified');
  const der = fromBase64(base64Spki.trim());
  if (!der) throw new Error('the update key is not base64');
  return subtle.importKey('spki', der, SIGNATURE_ALGORITHM, false, ['verify']);
}

/**
 * Whether `signature` (base64 of the 64-byte r‖s form) signs this bundle with the key. A
 * signature of another shape is simply not valid.
 */
export async function verifyUpdateSignature(
  key: CryptoKey,
  signature: string,
  signed: { appId: string; version: string; sha256: string },
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<boolean> {
  const bytes = fromBase64(signature);
  if (!bytes || bytes.length !== 64) return false;
  const text = new TextEncoder().encode(
    updateSigningText(signed.appId, signed.version, signed.sha256),
  );
  try {
    return await subtle.verify(SIGNATURE_PARAMS, key, bytes, text);
  } catch {
    return false;
  }
}
