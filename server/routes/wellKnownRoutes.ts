import type { FastifyInstance } from 'fastify';
import { APP_SITE_ASSOCIATION_PATH, ASSET_LINKS_PATH } from '../pack/appLinks';
import type { LivePack } from '../pack/livePack';

/**
 * The two files the phones' systems fetch to let the store apps open the city's web addresses.
 * Both are JSON at a fixed path with no redirect; a pack that names no app has neither.
 */
export function wellKnownRoutes(app: FastifyInstance, live: LivePack): void {
  const routes: Array<[string, 'assetLinks' | 'appSiteAssociation']> = [
    [ASSET_LINKS_PATH, 'assetLinks'],
    [APP_SITE_ASSOCIATION_PATH, 'appSiteAssociation'],
  ];
  for (const [route, file] of routes) {
    app.get(route, (_request, reply) => {
      // The pack being served: a reload may name other apps.
      const body = live.current.wellKnown?.[file];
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
