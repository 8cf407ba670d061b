import type { FastifyInstance } from 'fastify';
import type { ContentPack } from '../pack/contentPack';
import { privacyPage } from '../privacyPage';
import { PAGE_POLICY, privacyQuerySchema, type PrivacyQuery } from './requestSchemas';

export function privacyRoutes(app: FastifyInstance, live: { readonly current: ContentPack }): void {
  app.get<{ Querystring: PrivacyQuery }>(
    '/tos',
    { schema: { querystring: privacyQuerySchema } },
    (request, reply) => {
      const appId = request.query.app ?? '';
      // The city number is the first run of digits in the package identifier.
      const num = /\d+/.exec(appId)?.[0];
      const cityName = num === undefined ? undefined : live.current.cities.get(num)?.name;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .header('content-security-policy', PAGE_POLICY)
        .send(privacyPage(cityName === undefined ? { appId } : { appId, cityName }));
    },
  );
}
