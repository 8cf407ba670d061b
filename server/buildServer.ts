import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { adsConfiguration, type AdsMode } from './ads';
import type { ContentPack } from './pack/contentPack';
import { installErrorHandlers, refuse } from './requestErrors';
import { appRoutes } from './routes/appRoutes';
import { contentRoutes } from './routes/contentRoutes';
import { mediaRoutes } from './routes/mediaRoutes';
import { privacyRoutes } from './routes/privacyRoutes';
import { judgePath } from './safePath';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
export const BODY_LIMIT = 1024 * 1024;

export interface ServerOptions {
  /** The content, loaded and checked by `loadPack`. */
  pack: ContentPack;
  /** Which ads configuration to hand out; the pack's own by default. */
  ads?: AdsMode;
  /** The built app; defaults to dist/ at the project root. A folder without index.html is "not built". */
  distDir?: string;
  /** Fastify's logger option; off unless given. */
  logger?: FastifyServerOptions['logger'];
}

/** The content server with every route, ready to `listen` (it does not listen by itself). */
export function buildServer(options: ServerOptions): FastifyInstance {
  const { pack } = options;
  const app = Fastify({
    logger: options.logger ?? false,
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
      void refuse(
        request,
        reply,
        400,
        error.code === 'FST_ERR_BAD_URL' ? 'malformed address' : error.message,
      );
    },
  });

  installErrorHandlers(app);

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

  // Clients that avoid a preflight send JSON as text/plain; read it exactly like JSON.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );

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

  contentRoutes(app, { pack, ads: adsConfiguration(options.ads ?? 'pack', pack) });
  mediaRoutes(app, pack);
  privacyRoutes(app, pack);
  appRoutes(app, options.distDir ?? DEFAULT_DIST_DIR);

  return app;
}
