/**
 * The server's public address: what it puts in front of the root paths of its documents, so
 * that an app served from another origin (a store app, a second web origin) finds the pictures.
 * Every value here ends in "/" and holds only characters that need no escaping in JSON or HTML.
 */

/** Characters a public address may hold: no quote, no "&", no "<", nothing to escape anywhere. */
const SAFE_ADDRESS = /^https?:\/\/[A-Za-z0-9.:[\]-]+\/[A-Za-z0-9._~%/-]*$/;

/** A host name, an IPv4 address or a bracketed IPv6 address, with an optional port. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export class PublicUrlError extends Error {
  override readonly name = 'PublicUrlError';
}

/**
 * The operator's public address as the server uses it: absolute http(s), with no credentials,
 * query or fragment, ending in "/". Throws a `PublicUrlError` that says what is wrong.
 */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PublicUrlError(
      `--public-url must be an absolute address such as https://guide.example/, not "${text}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PublicUrlError(`--public-url must start with http:// or https://, not "${text}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new PublicUrlError('--public-url may not hold a user name or password');
  }
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new PublicUrlError(`--public-url may not have a query or fragment: "${text}"`);
  }
  const base = url.href.endsWith('/') ? url.href : `${url.href}/`;
  if (!SAFE_ADDRESS.test(base)) {
    throw new PublicUrlError(
      `--public-url may hold only letters, digits and - . _ ~ % / in its path: "${text}"`,
    );
  }
  return base;
}

/**
 * The address a request came to, from its protocol and Host header, or undefined when the
 * header is missing or is not a plain host: a forged Host never reaches a document.
 */
export function requestBase(protocol: string, host: string | undefined): string | undefined {
  if (host === undefined || host.length > 255 || !HOST.test(host)) return undefined;
  if (protocol !== 'http' && protocol !== 'https') return undefined;
  let url: URL;
  try {
    url = new URL(`${protocol}://${host}/`);
  } catch {
    // A port past 65535, an IPv6 address of the wrong shape.
    return undefined;
  }
  const base = `${url.protocol}//${url.host}/`;
  return SAFE_ADDRESS.test(base) ? base : undefined;
}

/** The public address of a root path such as "/media/12/tower.png". */
export function publicAddress(base: string, rootPath: string): string {
  return base + rootPath.slice(1);
}

/**
 * The root path that an image proxy address names on this server, or the address unchanged.
 * The app folds an icon's address before it asks the proxy ("http://" dropped, "https://" made
 * "ssl:"), so an absolute icon of this server arrives in that form; the plain form is taken too.
 */
export function ownRootPath(address: string, base: string): string {
  const folded = base.startsWith('https://')
    ? `ssl:${base.slice('https://'.length)}`
    : base.slice('http://'.length);
  for (const prefix of [folded, base]) {
    if (address.startsWith(prefix)) return `/${address.slice(prefix.length)}`;
  }
  return address;
}

/**
 * The `--allowed-hosts` list: host names, with a port where one is meant, separated by commas.
 * Names are compared without regard to case. Throws a `PublicUrlError` naming a bad entry.
 */
export function parseAllowedHosts(text: string): string[] {
  const hosts = text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  if (hosts.length === 0) throw new PublicUrlError('--allowed-hosts needs at least one host name');
  for (const host of hosts) {
    if (!HOST.test(host) || requestBase('http', host) === undefined) {
      throw new PublicUrlError(
        `--allowed-hosts takes host names such as guide.example or guide.example:8080, not ${JSON.stringify(host)}`,
      );
    }
  }
  return hosts;
}

/** Whether a request's Host is on the list; an entry without a port stands for every port. */
export function hostAllowed(allowed: readonly string[], host: string | undefined): boolean {
  if (host === undefined) return false;
  const asked = host.toLowerCase();
  if (allowed.includes(asked)) return true;
  const name = /^(.*):\d+$/.exec(asked)?.[1];
  return name !== undefined && allowed.includes(name);
}

/** The public addresses the allowed hosts stand for, as plain http requests reach them. */
export function knownBasesOf(allowed: readonly string[]): string[] {
  return allowed.flatMap((host) => requestBase('http', host) ?? []);
}
