import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { adsConfiguration, type AdsMode } from '../ads';
import type { City, ContentPack, ServedContent } from '../pack/contentPack';
import type { LivePack } from '../pack/livePack';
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
import { noneMatchHits, weakTag } from './entityTags';

const JSON_TYPE = 'application/json; charset=utf-8';

export interface ContentRoutesOptions {
  live: LivePack;
  /** Which ads configuration to hand out; the pack's own by default. */
  ads?: AdsMode;
  /** The server's public address, ending in "/"; else the address each request came to. */
  publicUrl?: string;
  /**
   * Public addresses known ahead (the allowed hosts), whose documents are built with the pack
   * before it is served, as the public address's are.
   */
  knownBases?: readonly string[];
}

/** A GET document encoded as the clients take it. */
interface EncodedDocument {
  json: string;
  etag: string;
  /** gzip, and brotli at a quick setting; undefined where compressing failed. */
  encoded: Promise<{ gzip?: Buffer; br?: Buffer }>;
  /** Brotli at its best, set once made: it takes tens of ms, so no answer waits for it. */
  bestBr?: Buffer;
}

/**
 * How many public addresses get an encoded index kept. One is the usual case; a server reached
 * by several names needs a few. Past that an address costs no compression at all: its index is
 * sent as it is, so a client that sends ever new Host headers can neither fill the memory nor
 * keep the processor busy.
 */
const KEPT_ADDRESSES = 8;

/** The address that a request's documents name: the configured one, or the request's own. */
export function publicBaseOf(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl;
  const base = requestBase(request.protocol, request.headers.host);
  if (base === undefined) throw new RequestError(400, 'the Host header is not a host name');
  return base;
}

/**
 * The tag of a city's index for one public address: the index as loaded and the address
 * together make the document, so their digest stands for it, without reading the whole of it.
 */
function indexTag(city: City, base: string): string {
  return weakTag(createHash('sha1').update(`${city.indexEtag}\n${base}`).digest('hex'));
}

/** Everything a pack's answers need, built once per pack. */
class PackAnswers {
  private readonly indexTemplates = new Map<string, Template>();
  readonly ads: EncodedDocument;
  private readonly contentTemplates = new WeakMap<ServedContent, Template>();
  /** base → city → its index, for at most KEPT_ADDRESSES bases. */
  private readonly copies = new Map<string, Map<string, EncodedDocument>>();

  constructor(
    readonly pack: ContentPack,
    ads: AdsMode,
    private readonly compressor: Compressor,
  ) {
    this.ads = compressor.encode(JSON.stringify(adsConfiguration(ads, pack)));
  }

  /**
   * Builds what the answers of every city need, and their indexes for the known `bases`, so that
   * no request pays for them; a city at a time, so that a server that reloads goes on answering.
   */
  async prepare(bases: readonly string[]): Promise<void> {
    const encoded: Array<Promise<unknown>> = [this.ads.encoded];
    for (const city of this.pack.cities.values()) {
      this.template(city);
      for (const base of bases) encoded.push(this.index(city, base)?.encoded ?? Promise.resolve());
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(encoded);
  }

  private template(city: City): Template {
    let template = this.indexTemplates.get(city.num);
    if (template === undefined) {
      template = indexTemplate(city.indexJson);
      this.indexTemplates.set(city.num, template);
    }
    return template;
  }

  /** The index of `city` for `base`, kept; undefined once KEPT_ADDRESSES bases are kept. */
  index(city: City, base: string): EncodedDocument | undefined {
    let forBase = this.copies.get(base);
    const kept = forBase?.get(city.num);
    if (kept !== undefined) return kept;
    if (forBase === undefined) {
      if (this.copies.size >= KEPT_ADDRESSES) return undefined;
      forBase = new Map();
      this.copies.set(base, forBase);
    }
    const copy = this.compressor.encode(this.indexJson(city, base), indexTag(city, base));
    forBase.set(city.num, copy);
    return copy;
  }

  indexJson(city: City, base: string): string {
    return fill(this.template(city), base);
  }

  content(place: ServedContent, base: string): string {
    let template = this.contentTemplates.get(place);
    if (template === undefined) {
      template = contentTemplate(place.json);
      this.contentTemplates.set(place, template);
    }
    return fill(template, base);
  }
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Makes the encoded copies: gzip and a quick brotli on the thread pool at once (a few ms for a
 * city's index), then brotli at its best afterwards, one document at a time, so that a pack of
 * many cities never fills the pool with slow work while answers wait.
 */
class Compressor {
  private bestQueue: Promise<void> = Promise.resolve();

  constructor(private readonly onError: (error: unknown) => void) {}

  encode(
    json: string,
    etag = weakTag(createHash('sha1').update(json).digest('hex')),
  ): EncodedDocument {
    const data = Buffer.from(json, 'utf8');
    const failed = (error: unknown) => {
      this.onError(error);
      return undefined;
    };
    const document: EncodedDocument = {
      json,
      etag,
      encoded: Promise.all([
        gzipAsync(data).catch(failed),
        brotliText(data, QUICK_BROTLI).catch(failed),
      ]).then(([gzip, br]) => ({
        ...(gzip === undefined ? {} : { gzip }),
        ...(br === undefined ? {} : { br }),
      })),
    };
    this.bestQueue = this.bestQueue.then(async () => {
      try {
        document.bestBr = await brotliText(data, constants.BROTLI_MAX_QUALITY);
      } catch (error) {
        this.onError(error);
      }
    });
    return document;
  }
}

/** A brotli setting that takes about as long as gzip and already compresses better. */
const QUICK_BROTLI = 5;

export function contentRoutes(
  app: FastifyInstance,
  { live, ads = 'pack', publicUrl, knownBases = [] }: ContentRoutesOptions,
): void {
  const family = live.current.family;
  const compressor = new Compressor((error) =>
    app.log.error({ err: error }, 'a document could not be compressed: sent as it is'),
  );
  const answers = new WeakMap<ContentPack, PackAnswers>();
  const answersFor = (pack: ContentPack): PackAnswers => {
    let made = answers.get(pack);
    if (made === undefined) {
      made = new PackAnswers(pack, ads, compressor);
      answers.set(pack, made);
    }
    return made;
  };
  const prepareBases = publicUrl === undefined ? knownBases : [publicUrl];
  live.onPrepare((pack) => answersFor(pack).prepare(prepareBases));
  // Without a public address, a document names the address the request came to: a cache
  // between must keep one copy per Host, or one client's forged Host would reach the others.
  const indexVary = publicUrl === undefined ? 'Accept-Encoding, Host' : 'Accept-Encoding';

  app.get<{ Params: { city: string } }>(`/${family}/:city/index.json`, async (request, reply) => {
    const pack = answersFor(live.current);
    const city = pack.pack.cities.get(request.params.city);
    if (city === undefined) {
      throw new RequestError(404, `unknown city "${request.params.city}"`);
    }
    const base = publicBaseOf(request, publicUrl);
    const copy = pack.index(city, base);
    reply.header('cache-control', DOCUMENT_CACHE).header('vary', indexVary);
    if (copy === undefined) {
      // An address past the kept ones: the document as it is, at no cost beyond joining it.
      const etag = indexTag(city, base);
      reply.header('etag', etag);
      if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type(JSON_TYPE).send(pack.indexJson(city, base));
    }
    return sendDocument(request, reply, copy);
  });

  app.get(`/${family}/check-ads.json`, (request, reply) => {
    reply.header('cache-control', DOCUMENT_CACHE).header('vary', 'Accept-Encoding');
    return sendDocument(request, reply, answersFor(live.current).ads);
  });

  app.post<{ Body: StaticBody }>(
    '/static',
    { schema: { body: staticBodySchema } },
    (request, reply) => {
      const answers = answersFor(live.current);
      const pack = answers.pack;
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
      return sendContent(reply, answers.content(place, publicBaseOf(request, publicUrl)));
    },
  );

  app.post<{ Body: AddressBody }>(
    '/',
    { schema: { body: addressBodySchema } },
    (request, reply) => {
      const answers = answersFor(live.current);
      const place = answers.pack.byUrl.get(request.body.url);
      if (place === undefined) {
        throw new RequestError(404, 'unknown place url');
      }
      return sendContent(reply, answers.content(place, publicBaseOf(request, publicUrl)));
    },
  );
}

/** A GET document: 304 when the client holds it, else the best encoding it takes. */
async function sendDocument(request: FastifyRequest, reply: FastifyReply, copy: EncodedDocument) {
  reply.header('etag', copy.etag);
  if (noneMatchHits(request.headers['if-none-match'], copy.etag)) {
    return reply.code(304).send();
  }
  const encoded = await copy.encoded;
  const br = copy.bestBr ?? encoded.br;
  const offered = [
    ...(br === undefined ? [] : ['br' as const]),
    ...(encoded.gzip === undefined ? [] : ['gzip' as const]),
  ];
  const encoding = chooseEncoding(request.headers['accept-encoding'], offered);
  const body = encoding === 'br' ? br : encoding === 'gzip' ? encoded.gzip : undefined;
  if (encoding !== undefined && body !== undefined) {
    return reply.type(JSON_TYPE).header('content-encoding', encoding).send(body);
  }
  return reply.type(JSON_TYPE).send(copy.json);
}

function sendContent(reply: FastifyReply, json: string) {
  return reply.header('cache-control', 'no-store').type(JSON_TYPE).send(json);
}

function brotliText(data: Buffer, quality: number): Promise<Buffer> {
  return brotliAsync(data, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}
