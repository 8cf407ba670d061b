import { promisify } from 'node:util';
import { brotliCompress, constants, gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { City, ContentPack, JsonObject, ServedContent } from '../pack/contentPack';
import { contentTemplate, fill, indexTemplate, type Template } from '../publicDocuments';
import { requestBase } from '../publicAddress';
import { RequestError, sendError } from '../requestErrors';
import {
  addressBodySchema,
  DOCUMENT_CACHE,
  staticBodySchema,
  type AddressBody,
  type StaticBody,
} from './requestSchemas';
import { chooseEncoding } from './acceptEncoding';

const JSON_TYPE = 'application/json; charset=utf-8';

export interface ContentRoutesOptions {
  pack: ContentPack;
  ads: JsonObject;
  /** The server's public address, ending in "/"; else the address each request came to. */
  publicUrl?: string;
}

/** The index of one city for one public address, encoded as the clients take it. */
interface IndexCopy {
  json: string;
  etag: string;
  gzip: Buffer;
  /** Kept copies only; made on the thread pool, where brotli at its best takes tens of ms. */
  br?: Promise<Buffer | undefined>;
}

/**
 * How many public addresses get an encoded index kept. One is the usual case; a server reached
 * by several names needs a few; past that a copy is made per request, gzip only (a client that
 * sends ever new Host headers can neither fill the memory nor keep brotli busy).
 */
const KEPT_ADDRESSES = 8;

/** The address that a request's documents name: the configured one, or the request's own. */
export function publicBaseOf(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl;
  const base = requestBase(request.protocol, request.headers.host);
  if (base === undefined) throw new RequestError(400, 'the Host header is not a host name');
  return base;
}

export function contentRoutes(
  app: FastifyInstance,
  { pack, ads, publicUrl }: ContentRoutesOptions,
): void {
  const family = pack.family;
  const adsJson = JSON.stringify(ads);
  const indexTemplates = new Map<string, Template>(
    [...pack.cities.values()].map((city) => [city.num, indexTemplate(city.indexJson)]),
  );
  const contentTemplates = new WeakMap<ServedContent, Template>();
  const contentFor = (place: ServedContent, base: string): string => {
    let template = contentTemplates.get(place);
    if (template === undefined) {
      template = contentTemplate(place.json);
      contentTemplates.set(place, template);
    }
    return fill(template, base);
  };

  // The index is the one large document (tens of KB); phones on slow networks feel every byte.
  const copies = new Map<string, Map<string, IndexCopy>>();
  const indexCopy = (city: City, base: string): IndexCopy => {
    const kept = copies.get(base)?.get(city.num);
    if (kept !== undefined) return kept;
    const json = fill(
      indexTemplates.get(city.num) ?? { pieces: [city.indexJson], slots: [] },
      base,
    );
    const copy: IndexCopy = {
      json,
      etag: `"${createHash('sha1').update(json).digest('hex').slice(0, 20)}"`,
      gzip: gzipSync(json),
    };
    let forBase = copies.get(base);
    if (forBase === undefined && copies.size < KEPT_ADDRESSES) {
      forBase = new Map();
      copies.set(base, forBase);
    }
    if (forBase !== undefined) {
      copy.br = brotliText(json).catch((error: unknown) => {
        app.log.error({ err: error }, 'the index could not be compressed: sent as gzip');
        return undefined;
      });
      forBase.set(city.num, copy);
    }
    return copy;
  };
  // With a known public address the copies are ready before the server is.
  app.addHook('onReady', async () => {
    if (publicUrl === undefined) return;
    await Promise.all(
      [...pack.cities.values()].map(async (city) => {
        await indexCopy(city, publicUrl).br;
      }),
    );
  });

  app.get<{ Params: { city: string } }>(`/${family}/:city/index.json`, async (request, reply) => {
    const city = pack.cities.get(request.params.city);
    if (city === undefined) {
      throw new RequestError(404, `unknown city "${request.params.city}"`);
    }
    const copy = indexCopy(city, publicBaseOf(request, publicUrl));
    reply
      .header('cache-control', DOCUMENT_CACHE)
      .header('etag', copy.etag)
      .header('vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === copy.etag) {
      return reply.code(304).send();
    }
    const encoded = { br: await copy.br, gzip: copy.gzip };
    const encoding = chooseEncoding(
      request.headers['accept-encoding'],
      encoded.br === undefined ? ['gzip'] : ['br', 'gzip'],
    );
    const body = encoding === undefined ? undefined : encoded[encoding];
    if (encoding !== undefined && body !== undefined) {
      return reply.type(JSON_TYPE).header('content-encoding', encoding).send(body);
    }
    return reply.type(JSON_TYPE).send(copy.json);
  });

  app.get(`/${family}/check-ads.json`, (_request, reply) =>
    reply.header('cache-control', DOCUMENT_CACHE).type(JSON_TYPE).send(adsJson),
  );

  app.post<{ Body: StaticBody }>(
    '/static',
    { schema: { body: staticBodySchema } },
    (request, reply) => {
      const { id, language, apk, numApk } = request.body;
      if (apk !== family) {
        throw new RequestError(404, `unknown product family "${apk}"`);
      }
      const city = pack.cities.get(String(numApk));
      if (city === undefined) {
        throw new RequestError(404, `unknown city "${String(numApk)}"`);
      }
      const places = city.byIndex.get(language);
      if (places === undefined) {
        throw new RequestError(404, `unknown language "${language}" for city ${city.num}`);
      }
      const place = id === undefined ? undefined : places.get(String(id));
      if (place === undefined) {
        // Routine for places known only by url, so not logged as a refusal. The answer is not
        // JSON, which sends the app on to ask by url and leaves nothing in its cache.
        return sendError(request, reply, 404, 'no such place here: ask by url');
      }
      return sendContent(reply, contentFor(place, publicBaseOf(request, publicUrl)));
    },
  );

  app.post<{ Body: AddressBody }>(
    '/',
    { schema: { body: addressBodySchema } },
    (request, reply) => {
      const place = pack.byUrl.get(request.body.url);
      if (place === undefined) {
        throw new RequestError(404, 'unknown place url');
      }
      return sendContent(reply, contentFor(place, publicBaseOf(request, publicUrl)));
    },
  );
}

function sendContent(reply: FastifyReply, json: string) {
  return reply.header('cache-control', 'no-store').type(JSON_TYPE).send(json);
}

const brotliAsync = promisify(brotliCompress);

function brotliText(text: string): Promise<Buffer> {
  const data = Buffer.from(text, 'utf8');
  return brotliAsync(data, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}
