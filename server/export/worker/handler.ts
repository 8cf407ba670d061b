import { MAX_BODY_DEPTH, nestsDeeperThan } from '../../bodyDepth';
import { plainErrorText } from '../../plainError';
import { privacyPage } from '../../privacyPage';
import {
  addressBodySchema,
  imageQuerySchema,
  PAGE_POLICY,
  privacyQuerySchema,
  staticBodySchema,
  type AddressBody,
  type StaticBody,
} from '../../routes/requestSchemas';
import { noneMatchHits, weakTag } from '../../routes/entityTags';
import { judgePath } from '../../safePath';
import { ownRootPath, requestBase } from '../../publicAddress';
import { contentTemplate, fill, indexTemplate } from '../../publicDocuments';
import {
  BUNDLE_CACHE,
  isAppId,
  isVersion,
  MANIFEST_CACHE,
  MANIFEST_FILE,
  missingUpdate,
} from '../../updates/updateNames';
import { parseBulkAddress } from '../../bulk/bulkContent';
import { bulkAnswer } from './bulk';
import { placePath, type WorkerContent } from './content';
import { schemaProblem, type Schema } from './schemaCheck';
import { wellKnownAnswer } from './wellKnown';

/** The same limit as the server's. */
export const BODY_LIMIT = 1024 * 1024;

/** The static assets of the Worker project, as the platform binds them. */
export interface AssetsBinding {
  fetch(request: Request): Promise<Response>;
}

export interface WorkerEnv {
  ASSETS: AssetsBinding;
}

export interface GuideWorker {
  fetch(request: Request, env: WorkerEnv): Promise<Response>;
}

/** A refusal: its status and a short reason for the client developer. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

const NOT_BUILT =
  'The app is not built yet. Run `npm run build`, then export the pack again with --dist.\n' +
  'The content endpoints work meanwhile.\n';

/**
 * The Worker that answers what static files cannot: the two content POSTs, the CORS preflight,
 * the image proxy and the privacy page. Every other GET is a static asset, which the platform
 * serves before the Worker runs, with the headers of the project's `_headers` file.
 */
export function createWorker(content: WorkerContent): GuideWorker {
  const cities = new Map(
    content.cities.map((city) => [
      city.num,
      {
        name: city.name,
        languages: new Map(city.languages.map(([language, places]) => [language, new Map(places)])),
      },
    ]),
  );
  const byUrl = new Map(content.byUrl);
  const media = new Set(content.media);
  const indexPath = new RegExp(`^/${content.family}/[^/]+/index\\.json$`);
  const adsPath = `/${content.family}/check-ads.json`;
  // Without a public address, the index names the address each request came to.
  const indexVary = content.publicUrl === undefined ? 'Accept-Encoding, Host' : 'Accept-Encoding';

  /** The address the documents name: the export's public address, or the request's own. */
  function publicBase(url: URL): string {
    if (content.publicUrl !== undefined) return content.publicUrl;
    const base = requestBase(url.protocol.replace(/:$/, ''), url.host);
    if (base === undefined) throw new Refusal(400, 'the Host header is not a host name');
    return base;
  }

  async function answer(request: Request, env: WorkerEnv): Promise<Response> {
    const url = new URL(request.url);
    // Routed as the server's router does: an escaped letter or digit is that letter or digit.
    url.pathname = decodeUnreserved(url.pathname);
    const verdict = judgePath(url.pathname);
    if (verdict !== 'ok') {
      throw new Refusal(
        400,
        verdict === 'leaves-folder' ? 'path leaves the content folder' : 'malformed address',
      );
    }
    const method = request.method;
    if (method === 'OPTIONS') return preflight();
    if (method === 'POST' && url.pathname === '/static') {
      const body = (await readBody(request, staticBodySchema)) as StaticBody;
      return staticContent(body, env, url, publicBase(url));
    }
    if (method === 'POST' && url.pathname === '/') {
      const body = (await readBody(request, addressBodySchema)) as AddressBody;
      const name = byUrl.get(body.url);
      if (name === undefined) throw new Refusal(404, 'unknown place url');
      return placeContent(env, url, name, publicBase(url));
    }
    if (method === 'GET' || method === 'HEAD') {
      if (url.pathname === '/img') return image(url, env, request);
      if (indexPath.test(url.pathname)) {
        return document(
          request,
          url,
          env,
          (text) => fill(indexTemplate(text), publicBase(url)),
          indexVary,
        );
      }
      if (url.pathname === adsPath) {
        return document(request, url, env, (text) => text, 'Accept-Encoding');
      }
      if (url.pathname === '/tos') return privacy(url);
      if (url.pathname === '/health') return health(env, url);
      if (url.pathname.startsWith('/updates/')) return update(request, env, url);
      const bulk = parseBulkAddress(content.family, url.pathname);
      if (bulk !== undefined) {
        const found = await bulkAnswer(bulk, env.ASSETS, url, () => publicBase(url));
        if (found === undefined) throw new Refusal(404, 'no bulk answer here');
        return found;
      }
      const wellKnown = wellKnownAnswer(url.pathname, content.wellKnown);
      if (wellKnown !== undefined) return wellKnown;
      return asset(request, env, url);
    }
    throw new Refusal(404, 'not found');
  }

  async function staticContent(
    body: StaticBody,
    env: WorkerEnv,
    url: URL,
    base: string,
  ): Promise<Response> {
    const { id, language, apk, numApk } = body;
    if (apk !== content.family) throw new Refusal(404, `unknown product family "${apk}"`);
    const city = cities.get(String(numApk));
    if (city === undefined) throw new Refusal(404, `unknown city "${String(numApk)}"`);
    const known = city.languages.get(language);
    if (known === undefined) {
      throw new Refusal(404, `unknown language "${language}" for city ${String(numApk)}`);
    }
    const name = id === undefined ? undefined : known.get(String(id));
    // Routine for places known only by url: the app then asks by url. Not JSON, so the app
    // keeps nothing of this answer.
    if (name === undefined) return plainError(404, 'no such place here: ask by url');
    return placeContent(env, url, name, base);
  }

  async function image(url: URL, env: WorkerEnv, request: Request): Promise<Response> {
    const query = queryRecord(url, imageQuerySchema);
    const asked = query.url as string;
    // An icon of this Worker's own public address names its media by root path.
    const address = asked.startsWith('/') ? asked : ownRootPath(asked, publicBase(url));
    const verdict = judgePath(address);
    if (verdict === 'leaves-folder') throw new Refusal(400, 'path leaves the content folder');
    if (verdict === 'malformed') throw new Refusal(400, 'malformed image address');
    // Only the pack's own media: the proxy never fetches an address a client names.
    if (!media.has(address)) throw new Refusal(404, 'unknown image');
    const file = await env.ASSETS.fetch(
      new Request(new URL(address, url), { method: request.method }),
    );
    if (!file.ok) throw new Refusal(404, 'unknown image');
    return file;
  }

  function privacy(url: URL): Response {
    const query = queryRecord(url, privacyQuerySchema);
    const appId = typeof query.app === 'string' ? query.app : '';
    // The city number is the first run of digits in the package identifier.
    const num = /\d+/.exec(appId)?.[0];
    const cityName = num === undefined ? undefined : cities.get(num)?.name;
    const page = privacyPage(cityName === undefined ? { appId } : { appId, cityName });
    return new Response(page, {
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'public, max-age=3600',
        'content-security-policy': PAGE_POLICY,
      },
    });
  }

  /**
   * Ready when the published files answer: the first city's index is there. A Worker runs only
   * once its version is deployed with its assets, so this fails only when they are missing.
   */
  async function health(env: WorkerEnv, url: URL): Promise<Response> {
    const first = content.cities[0];
    const probe =
      first === undefined
        ? undefined
        : await env.ASSETS.fetch(
            new Request(new URL(`/${content.family}/${first.num}/index.json`, url), {
              method: 'HEAD',
            }),
          );
    const ready = probe?.ok === true;
    const body = ready
      ? { status: 'ready', family: content.family, cities: content.cities.length }
      : { status: 'loading' };
    return new Response(JSON.stringify(body), {
      status: ready ? 200 : 503,
      headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store' },
    });
  }

  return {
    async fetch(request, env) {
      let response: Response;
      try {
        response = await answer(request, env);
      } catch (error) {
        const isPost = request.method === 'POST';
        if (error instanceof Refusal) {
          console.warn(
            `refused ${error.status} ${request.method} ${shortPath(request.url)}: ${error.message}`,
          );
          response = isPost
            ? plainError(error.status, error.message)
            : jsonError(error.status, error.message);
        } else {
          console.error(`failed ${request.method} ${shortPath(request.url)}`, error);
          response = isPost ? plainError(500, 'internal error') : jsonError(500, 'internal error');
        }
      }
      return withCommonHeaders(response);
    },
  };
}

/** The place content the export published as `name`, as the answer of a content POST. */
async function placeContent(
  env: WorkerEnv,
  url: URL,
  name: string,
  base: string,
): Promise<Response> {
  const stored = await env.ASSETS.fetch(new Request(new URL(placePath(name), url)));
  if (!stored.ok) throw new Error(`the published place ${name} answered ${stored.status}`);
  return new Response(fill(contentTemplate(await stored.text()), base), {
    headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store' },
  });
}

/**
 * A GET document of the family (a city's index, the ads configuration) as the server answers
 * it: the published file made into the answer by `made` (the index's root paths come under the
 * public address), its cache headers kept, with the answer's own weak tag, and 304 when the
 * client holds it. The edge compresses the answer on its way out.
 */
async function document(
  request: Request,
  url: URL,
  env: WorkerEnv,
  made: (text: string) => string,
  vary: string,
): Promise<Response> {
  const stored = await env.ASSETS.fetch(new Request(url));
  if (stored.status === 404) throw new Refusal(404, 'not found');
  if (!stored.ok) throw new Error(`the published document answered ${stored.status}`);
  const json = made(await stored.text());
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(json));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const etag = weakTag(hex);
  const headers = new Headers(stored.headers);
  headers.set('etag', etag);
  headers.set('content-type', JSON_TYPE);
  headers.set('vary', vary);
  headers.delete('content-length');
  if (noneMatchHits(request.headers.get('if-none-match') ?? undefined, etag)) {
    return new Response(null, { status: 304, headers });
  }
  return new Response(request.method === 'HEAD' ? null : json, { headers });
}

/**
 * The store app's script updates, as the server answers them: `updates/<app id>/manifest.json`
 * and `updates/<app id>/<version>.zip`, published by the export with `--bundles`. The names are
 * checked before any file is looked up, and the answer's headers are the server's own.
 */
async function update(request: Request, env: WorkerEnv, url: URL): Promise<Response> {
  const parts = url.pathname.split('/');
  if (parts.length !== 4) throw new Refusal(404, 'not found');
  let appId: string;
  let file: string;
  try {
    appId = decodeURIComponent(parts[2] ?? '');
    file = decodeURIComponent(parts[3] ?? '');
  } catch {
    throw new Refusal(400, 'malformed address');
  }
  const refuseMissing = () => new Refusal(...missingUpdate(appId, file));
  if (!isAppId(appId)) throw refuseMissing();
  const version = file.endsWith('.zip') ? file.slice(0, -'.zip'.length) : '';
  if (file !== MANIFEST_FILE && !isVersion(version)) throw refuseMissing();
  // Asked with GET even for a HEAD: the platform's answer to a HEAD has no length, which the
  // server gives. No app sends a HEAD here, so it may cost a read.
  const stored = await env.ASSETS.fetch(new Request(new URL(`/updates/${appId}/${file}`, url)));
  if (stored.status === 404) throw refuseMissing();
  if (!stored.ok) throw new Error(`the published update file answered ${stored.status}`);
  const headers = new Headers({
    'content-type': file === MANIFEST_FILE ? JSON_TYPE : 'application/zip',
    'cache-control': file === MANIFEST_FILE ? MANIFEST_CACHE : BUNDLE_CACHE,
  });
  const length = stored.headers.get('content-length');
  if (length !== null) headers.set('content-length', length);
  if (request.method === 'HEAD') {
    headers.set('content-length', String((await stored.arrayBuffer()).byteLength));
    return new Response(null, { headers });
  }
  return new Response(stored.body, { headers });
}

/** Files of the built app, and the answers for paths that are no file. */
async function asset(request: Request, env: WorkerEnv, url: URL): Promise<Response> {
  const file = await env.ASSETS.fetch(request);
  if (file.status !== 404) return file;
  if (url.pathname === '/') {
    return new Response(NOT_BUILT, {
      status: 503,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' },
    });
  }
  throw new Refusal(404, 'not found');
}

function preflight(): Response {
  return new Response(null, {
    status: 204,
    headers: {
      'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type, Accept',
      'access-control-max-age': '86400',
    },
  });
}

/**
 * The body of a content POST as a checked record, refused as the server refuses it: an
 * unsupported type, too large, too deep, not JSON, or not of the schema.
 */
async function readBody(request: Request, schema: Schema): Promise<unknown> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > BODY_LIMIT) {
    await drain(request);
    throw new Refusal(413, 'body too large (the limit is 1 MB)');
  }
  const type = (request.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
  const text = await readLimited(request);
  if (type === '' && text === '') return checked(undefined, schema);
  if (type !== 'application/json' && type !== 'text/plain') {
    throw new Refusal(415, 'unsupported content type: send JSON');
  }
  if (text === '') throw new Refusal(400, 'empty body: send a JSON record');
  if (nestsDeeperThan(text, MAX_BODY_DEPTH)) {
    throw new Refusal(400, `body nests deeper than ${MAX_BODY_DEPTH} levels`);
  }
  return checked(parseJson(text), schema);
}

function checked(value: unknown, schema: Schema): unknown {
  const problem = schemaProblem(value, schema, 'body');
  if (problem !== undefined) throw new Refusal(400, problem);
  return value;
}

/**
 * How much of a refused body is read and thrown away. A body left unread makes the runtime
 * reset the connection, and with it the client's next request on it; past this much, a client
 * that sends a body so far over the limit loses its connection.
 */
const DRAIN_LIMIT = 8 * BODY_LIMIT;

/** Reads what is left of a refused body, up to DRAIN_LIMIT, keeping none of it. */
async function drain(request: Request, reader = request.body?.getReader()): Promise<void> {
  if (reader === undefined) return;
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      size += value.byteLength;
      if (size > DRAIN_LIMIT) {
        await reader.cancel();
        return;
      }
    }
  } catch {
    // A body that cannot be read to its end: nothing more to keep the connection for.
  }
}

/** The body as text, stopping at the limit even when no length was declared. */
async function readLimited(request: Request): Promise<string> {
  if (request.body === null) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      // The runtime could not make out the body (a bad chunk size, a body shorter than its
      // length): the client's request is at fault, as the server says.
      throw new Refusal(400, 'malformed request body');
    }
    const { done, value } = chunk;
    if (done) break;
    size += value.byteLength;
    if (size > BODY_LIMIT) {
      await drain(request, reader);
      throw new Refusal(413, 'body too large (the limit is 1 MB)');
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(whole);
}

/** JSON.parse that refuses the keys which could reach a prototype, as the server's parser does. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text, function (this: unknown, key, value: unknown) {
      if (key === '__proto__')
        throw new Refusal(400, 'Object contains forbidden prototype property');
      if (
        key === 'constructor' &&
        typeof value === 'object' &&
        value !== null &&
        Object.hasOwn(value, 'prototype')
      ) {
        throw new Refusal(400, 'Object contains forbidden prototype property');
      }
      return value;
    });
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(400, 'body is not valid JSON');
  }
}

/** The query as the server's parser gives it (a repeated name becomes a list), then checked. */
function queryRecord(url: URL, schema: Schema): Record<string, unknown> {
  const query: Record<string, string | string[]> = Object.create(null) as Record<string, string>;
  for (const [name, value] of url.searchParams) {
    const held = query[name];
    query[name] = held === undefined ? value : [...(Array.isArray(held) ? held : [held]), value];
  }
  const problem = schemaProblem(query, schema, 'querystring');
  if (problem !== undefined) throw new Refusal(400, problem);
  return query;
}

function plainError(status: number, reason: string): Response {
  return new Response(plainErrorText(status, reason), {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  });
}

function jsonError(status: number, reason: string): Response {
  return new Response(JSON.stringify({ error: reason }), {
    status,
    headers: { 'content-type': JSON_TYPE },
  });
}

/** Everything here is public and read-only, and the app may be served from another origin. */
function withCommonHeaders(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set('access-control-allow-origin', '*');
  headers.set('x-content-type-options', 'nosniff');
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** The path with every escaped unreserved character (letter, digit, "-", ".", "_", "~") written plainly. */
function decodeUnreserved(pathname: string): string {
  return pathname.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return /^[A-Za-z0-9._~-]$/.test(char) ? char : escape;
  });
}

function shortPath(url: string): string {
  const { pathname, search } = new URL(url);
  const whole = pathname + search;
  return whole.length > 200 ? `${whole.slice(0, 200)}…` : whole;
}
