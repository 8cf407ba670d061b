import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPack } from '../pack/loadPack';
import { rawRequest, startServer } from '../testing/http';
import { smallPack, writePack } from '../testing/packFixture';
import { healthRoutes } from './healthRoutes';

const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(cleanUps.splice(0).map((clean) => clean()));
});

describe('GET /health', () => {
  it('when the content is loaded, then it answers 200 "ready" with the family and the number of cities, never cached', async () => {
    const pack = await writePack(smallPack());
    const server = await startServer({ pack: await loadPack(pack.dir) });
    cleanUps.push(async () => {
      await server.close();
      await pack.remove();
    });
    const res = await rawRequest(server.port, 'GET', '/health');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(res.body)).toEqual({ status: 'ready', family: 'orvex', cities: 1 });
  });

  it('when the content is not loaded yet, then it answers 503 "loading", and 200 once it is', async () => {
    let ready = false;
    const app = Fastify();
    healthRoutes(app, () => ({ ready }));
    cleanUps.push(() => app.close());
    const before = await app.inject({ method: 'GET', url: '/health' });
    expect(before.statusCode).toBe(503);
    expect(before.json()).toEqual({ status: 'loading' });
    ready = true;
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});
