import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AdsMode } from './ads';
import type { ContentPack } from './pack/contentPack';
import { LivePack } from './pack/livePack';
import { hostAllowed, knownBasesOf } from './publicAddress';
import { answerClientError, installErrorHandlers, refuse, type Exchange } from './requestErrors';
import { installJsonBodyParser } from './jsonBody';
import { appRoutes } from './routes/appRoutes';
import { bulkRoutes } from './routes/bulkRoutes';
import { contentRoutes } from './routes/contentRoutes';
import { mediaRoutes } from './routes/mediaRoutes';
import { healthRoutes } from './routes/healthRoutes';
import { privacyRoutes } from './routes/privacyRoutes';
import { installRequestLog } from './requestLog';
import { updateRoutes } from './routes/updateRoutes';
import { wellKnownRoutes } from './routes/wellKnownRoutes';
import { judgePath } from './safePath';
import { DEFAULT_BUNDLES_DIR } from './updates/bundles';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
export const BODY_LIMIT = 1024 * 1024;

/**
 * How long a client may take to send a request. A phone on a slow link sends the app's small
 * requests in well under a second; these limits only end connections that hold the server open
 * by trickling a request, or sending nothing, for far longer.
 */
export interface ServerTimeouts {
  /** The whole request, headers and body. The app itself gives up after 30 s. */
  requestMs: number;
  /** The request line and headers. */
  headersMs: number;
  /** How often open connections are checked against the two limits, so a limit may be exceeded by up to this much. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  requestMs: 30_000,
  headersMs: 20_000,
  checkEveryMs: 1_000,
};

export interface ServerOptions {
  /** The content, loaded and checked by `loadPack`; a `LivePack` when it may be reloaded. */
  pack: ContentPack | LivePack;
  /** Which ads configuration to hand out; the pack's own by default. */
  ads?: AdsMode;
  /** The built app; defaults to dist/ at the project root. A folder without index.html is "not built". */
  distDir?: string;
  /**
   * The address the clients reach the server at, ending in "/": the documents name the pack's
   * media under it. Without it, each request's own address (its protocol and Host).
   */
  publicUrl?: string;
  /**
   * The Host names (with a port where given) the server answers for; any other gets 421. Without
   * it every Host is answered.
   */
  allowedHosts?: readonly string[];
  /** The store app's script updates, as `npm run bundle` writes them; builds/updates by default. */
  bundlesDir?: string;
  /** Fastify's logger option; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** A JSON line in the log for every answered request (method, path, status, time, bytes). */
  requestLog?: boolean;
  /** Time limits for receiving a request; tests make them short. */
  timeouts?: Partial<ServerTimeouts>;
}

/** The content server with every route, ready to `listen` (it does not listen by itself). */
export function buildServer(options: ServerOptions): FastifyInstance {
  const live = options.pack instanceof LivePack ? options.pack : new LivePack(options.pack);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  // What each connection is receiving, to name it in the log when Node gives up on it.
  const receiving = new WeakMap<Socket, Exchange>();
  const app = Fastify({
    logger: options.logger ?? false,
    requestTimeout: timeouts.requestMs,
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Requests Node refuses before the framework sees them: answered and logged like the rest.
    clientErrorHandler: (error, socket) => {
      answerClientError(app.log, error, socket, receiving.get(socket));
    },
    // One line per refused request is logged by the error handlers; a line per request would
    // cost more than answering it.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Fastify's own answer while closing is JSON, which the app would keep as a place's content;
    // the hook below answers instead.
    return503OnClosing: false,
    // A member of the wrong type is an error, not something to quietly turn into a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Addresses the router cannot even decode never reach a hook; answer them the same way.
    frameworkErrors: (error, request, reply) => {
      // These answers skip the onSend hook below, which would add the same headers.
      reply.header('access-control-allow-origin', '*').header('x-content-type-options', 'nosniff');
      void refuse(
        request,
        reply,
        400,
        error.code === 'FST_ERR_BAD_URL' ? 'malformed address' : error.message,
      );
    },
  });

  installErrorHandlers(app);
  if (options.requestLog === true) installRequestLog(app);

  app.addHook('onRequest', (request, reply, done) => {
    receiving.set(request.raw.socket, { request: request.raw, response: reply.raw });
    done();
  });

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Requests that still arrive on open connections while the server drains; the client asks
  // again, by then of the restarted server.
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      void refuse(request, reply, 503, 'the server is closing: ask again shortly');
      return;
    }
    done();
  });

  installJsonBodyParser(app);

  const allowedHosts = options.allowedHosts;
  if (allowedHosts !== undefined) {
    app.addHook('onRequest', (request, reply, done) => {
      // A load balancer's health probe names the machine, not the site.
      if (hostAllowed(allowedHosts, request.headers.host) || request.url === '/health') {
        done();
        return;
      }
      request.log.warn(
        `refused 421 ${request.method}: the Host is not one this server answers for`,
      );
      void reply
        .code(421)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send('421 Misdirected Request: this server does not answer for that host\n');
    });
  }

  app.addHook('onRequest', (request, reply, done) => {
    const rawPath = (request.raw.url ?? '/').split('?')[0] ?? '/';
    const verdict = judgePath(rawPath);
    if (verdict !== 'ok') {
      void refuse(
        request,
        reply,
        400,
        verdict === 'leaves-folder' ? 'path leaves the content folder' : 'malformed address',
      );
      return;
    }
    done();
  });

  // Everything here is public and read-only, and the app may be served from another origin
  // than its content, so any origin may read any answer. No credentials are ever involved.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  app.options('*', (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type, Accept')
      .header('access-control-max-age', '86400')
      .send(),
  );

  const publicUrl = options.publicUrl;
  contentRoutes(app, {
    live,
    ads: options.ads ?? 'pack',
    ...(publicUrl === undefined ? {} : { publicUrl }),
    knownBases: knownBasesOf(allowedHosts ?? []),
  });
  bulkRoutes(app, { live, ...(publicUrl === undefined ? {} : { publicUrl }) });
  mediaRoutes(app, live, publicUrl === undefined ? {} : { publicUrl });
  privacyRoutes(app, live);
  healthRoutes(app, () => ({
    ready: true,
    family: live.current.family,
    cities: live.current.cities.size,
  }));
  // What every answer needs is built before the server listens.
  app.addHook('onReady', () => live.prepareCurrent());
  wellKnownRoutes(app, live);
  updateRoutes(app, options.bundlesDir ?? DEFAULT_BUNDLES_DIR);
  appRoutes(app, options.distDir ?? DEFAULT_DIST_DIR);

  return app;
}
