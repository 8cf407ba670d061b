import type { FastifyInstance } from 'fastify';

/** Where the server's content stands, as `/health` reports it. */
export interface HealthState {
  /** True once the content is loaded and every content request can be answered. */
  ready: boolean;
  family?: string;
  cities?: number;
}

/**
 * `GET /health` for a load balancer or a container's health check: 200 with `"ready"` when the
 * content is loaded, 503 otherwise (a server that is closing answers 503 to every request, this
 * one included, so it is taken out of rotation while it drains). Never cached: each check must
 * reach the server.
 */
export function healthRoutes(app: FastifyInstance, state: () => HealthState): void {
  app.get('/health', (_request, reply) => {
    const { ready, ...rest } = state();
    return reply
      .code(ready ? 200 : 503)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'loading', ...rest });
  });
}
