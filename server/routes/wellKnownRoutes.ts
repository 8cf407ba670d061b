import type { FastifyInstance } from 'fastify';
import { APP_SITE_ASSOCIATION_PATH, ASSET_LINKS_PATH } from '../pack/appLinks';
import type { ContentPack } from '../pack/contentPack';

/**
 * The two files the phones' systems fetch to let the store apps open the city's web addresses.
 * Both are JSON at a fixed path with no redirect; a pack that names no app has neither.
 */
export function wellKnownRoutes(app: FastifyInstance, pack: ContentPack): void {
  const files = pack.wellKnown;
  const routes: Array<[string, string | undefined]> = [
    [ASSET_LINKS_PATH, files?.assetLinks],
    [APP_SITE_ASSOCIATION_PATH, files?.appSiteAssociation],
  ];
  for (const [route, body] of routes) {
    app.get(route, (_request, reply) => {
      if (body === undefined) {
        return reply.code(404).type('text/plain; charset=utf-8').send('no app opens this site\n');
      }
      return reply
        .type('application/json')
        .header('cache-control', 'public, max-age=3600')
        .send(body);
    });
  }
}
