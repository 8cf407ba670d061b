import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import {
  bulkLanguage,
  parseBulkAddress,
  placeUrlsOf,
  type BulkLanguage,
} from '../bulk/bulkContent';
import { packPictureReader } from '../bulk/packPictures';
import type { ContentPack } from '../pack/contentPack';
import type { LivePack } from '../pack/livePack';
import { fill } from '../publicDocuments';
import { RequestError } from '../requestErrors';
import { chooseEncoding } from './acceptEncoding';
import { noneMatchHits } from './entityTags';
import { publicBaseOf } from './contentRoutes';
import { DOCUMENT_CACHE } from './requestSchemas';

const JSON_TYPE = 'application/json; charset=utf-8';
const LINES_TYPE = 'application/x-ndjson; charset=utf-8';
/** Public addresses that get their filled, compressed parts kept, as for the index. */
const KEPT_ADDRESSES = 8;

interface Encoded {
  text: string;
  etag: string;
  gzip: Promise<Buffer>;
  br: Promise<Buffer | undefined>;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

interface BulkState {
  /** The bulk answer of a city's language, cut at its first ask; undefined when it has none. */
  languageOf: (city: string, language: string) => BulkLanguage | undefined;
  /** Cuts every language's answer ahead, a language per turn, so that no ask waits for it. */
  warm: () => Promise<void>;
  encoded: (base: string, key: string, make: () => string) => Encoded;
}

/**
 * The bulk answer of each city and language of one pack: the manifest and its parts, cut after
 * the pack is readied (the start of a big family does not wait for them; an ask before its
 * language is cut cuts it then), filled with the public address and compressed on the thread pool
 * once per address.
 */
function bulkState(app: FastifyInstance, pack: ContentPack): BulkState {
  const languages = new Map<string, BulkLanguage | undefined>();
  const pictureOf = packPictureReader(pack);
  const cut = (cityNum: string, language: string): BulkLanguage | undefined => {
    const city = pack.cities.get(cityNum);
    if (city === undefined || !city.languages.has(language)) return undefined;
    try {
      const places = placeUrlsOf(city.indexJson, language).flatMap((url) => {
        const place = pack.byUrl.get(url);
        return place === undefined ? [] : [{ url, json: place.json }];
      });
      return places.length > 0 ? bulkLanguage(places, pictureOf) : undefined;
    } catch (error) {
      // Without its bulk answer a language is still served place by place.
      app.log.warn({ err: error }, `no bulk answer for ${language} of city ${city.num}`);
      return undefined;
    }
  };
  const languageOf = (cityNum: string, language: string): BulkLanguage | undefined => {
    const key = `${cityNum}/${language}`;
    if (!languages.has(key)) languages.set(key, cut(cityNum, language));
    return languages.get(key);
  };
  const warm = async (): Promise<void> => {
    for (const city of pack.cities.values()) {
      for (const language of city.languages) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        languageOf(city.num, language);
      }
    }
  };
  const kept = new Map<string, Map<string, Encoded>>();
  const encoded = (base: string, key: string, make: () => string): Encoded => {
    const found = kept.get(base)?.get(key);
    if (found !== undefined) return found;
    const text = make();
    const data = Buffer.from(text, 'utf8');
    const copy: Encoded = {
      text,
      etag: `"${createHash('sha1').update(data).digest('hex').slice(0, 20)}"`,
      gzip: gzipAsync(data),
      br: brotliAsync(data, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }).catch((error: unknown) => {
        app.log.error({ err: error }, 'a bulk part could not be compressed: sent as gzip');
        return undefined;
      }),
    };
    let forBase = kept.get(base);
    if (forBase === undefined && kept.size < KEPT_ADDRESSES) {
      forBase = new Map();
      kept.set(base, forBase);
    }
    forBase?.set(key, copy);
    return copy;
  };
  return { languageOf, warm, encoded };
}

/**
 * The bulk answer of each city and language of the pack being served; a reload readies the new
 * pack's before it is swapped in.
 */
export function bulkRoutes(
  app: FastifyInstance,
  { live, publicUrl }: { live: LivePack; publicUrl?: string },
): void {
  const states = new WeakMap<ContentPack, BulkState>();
  const stateOf = (pack: ContentPack): BulkState => {
    let state = states.get(pack);
    if (state === undefined) {
      state = bulkState(app, pack);
      states.set(pack, state);
    }
    return state;
  };
  live.onPrepare((pack) => {
    void stateOf(pack).warm();
  });
  const family = live.current.family;

  app.get(`/${family}/:city/bulk/*`, async (request, reply) => {
    const { languageOf, encoded } = stateOf(live.current);
    const address = parseBulkAddress(family, request.url.split('?')[0] ?? '');
    if (address === undefined) throw new RequestError(404, 'not a bulk address');
    const language = languageOf(address.city, address.language);
    if (language === undefined) {
      throw new RequestError(
        404,
        `no bulk answer for "${address.language}" in city ${address.city}`,
      );
    }
    let copy: Encoded;
    let type = JSON_TYPE;
    // Kept by what is asked for, never by the request's own text (its query is any text).
    const key = `${address.city}/${address.language}/${address.kind === 'part' ? address.part : 'manifest'}`;
    if (address.kind === 'manifest') {
      copy = encoded('', key, () => language.manifest);
    } else {
      const part = language.parts[address.part];
      if (part === undefined) throw new RequestError(404, `no part ${address.part}`);
      const base = publicBaseOf(request, publicUrl);
      copy = encoded(base, key, () => fill(part.template, base));
      type = LINES_TYPE;
    }
    reply
      .header('cache-control', DOCUMENT_CACHE)
      .header('etag', copy.etag)
      // A part names the pictures under the address it was asked at, unless that is configured.
      .header(
        'vary',
        publicUrl === undefined && address.kind === 'part'
          ? 'Accept-Encoding, Host'
          : 'Accept-Encoding',
      );
    if (noneMatchHits(request.headers['if-none-match'], copy.etag)) return reply.code(304).send();
    const br = await copy.br;
    const encoding = chooseEncoding(
      request.headers['accept-encoding'],
      br === undefined ? ['gzip'] : ['br', 'gzip'],
    );
    if (encoding === undefined) return reply.type(type).send(copy.text);
    const body = encoding === 'br' ? br : await copy.gzip;
    return reply.type(type).header('content-encoding', encoding).send(body);
  });
}
