import { gzipSync } from 'node:zlib';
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
    const gzipped = gzippedIndex.get(city.num);
    if (gzipped !== undefined && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      return reply.type(JSON_TYPE).header('content-encoding', 'gzip').send(gzipped);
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
