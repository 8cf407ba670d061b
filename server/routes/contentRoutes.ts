import { promisify } from 'node:util';
import { brotliCompress, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ContentPack, JsonObject } from '../pack/contentPack';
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
}

export function contentRoutes(app: FastifyInstance, { pack, ads }: ContentRoutesOptions): void {
  const family = pack.family;
  const adsJson = JSON.stringify(ads);
  // The index is the one large document (tens of KB); phones on slow networks feel every byte.
  const gzippedIndex = new Map(
    [...pack.cities.values()].map((city) => [city.num, gzipSync(city.indexJson)]),
  );
  // Brotli at its best takes tens of ms per index, so it runs on the thread pool while the
  // server starts, not on the event loop; the server is ready once every index is done.
  const brotliIndex = new Map<string, Buffer>();
  app.addHook('onReady', async () => {
    await Promise.all(
      [...pack.cities.values()].map(async (city) => {
        brotliIndex.set(city.num, await brotliText(city.indexJson));
      }),
    );
  });

  app.get<{ Params: { city: string } }>(`/${family}/:city/index.json`, (request, reply) => {
    const city = pack.cities.get(request.params.city);
    if (city === undefined) {
      throw new RequestError(404, `unknown city "${request.params.city}"`);
    }
    reply
      .header('cache-control', DOCUMENT_CACHE)
      .header('etag', city.indexEtag)
      .header('vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === city.indexEtag) {
      return reply.code(304).send();
    }
    const encoded = {
      br: brotliIndex.get(city.num),
      gzip: gzippedIndex.get(city.num),
    };
    const encoding = chooseEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
    const body = encoding === undefined ? undefined : encoded[encoding];
    if (encoding !== undefined && body !== undefined) {
      return reply.type(JSON_TYPE).header('content-encoding', encoding).send(body);
    }
    return reply.type(JSON_TYPE).send(city.indexJson);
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
      return sendContent(reply, place.json);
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
      return sendContent(reply, place.json);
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
