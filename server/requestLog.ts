import type { FastifyInstance } from 'fastify';
import { shortUrl } from './requestErrors';

/**
 * One JSON line per answered request, through the server's logger: the method, the path (no
 * query: an image proxy's query names an address, and nothing a client sends beyond the path is
 * kept), the status, the time taken in milliseconds and the bytes put on the wire for the answer,
 * headers included. Bodies are never logged.
 */
export function installRequestLog(app: FastifyInstance): void {
  const startBytes = new WeakMap<object, number>();
  app.addHook('onRequest', (request, _reply, done) => {
    startBytes.set(request.raw, request.raw.socket.bytesWritten);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const socket = request.raw.socket;
    const before = startBytes.get(request.raw) ?? 0;
    app.log.info(
      {
        method: request.method,
        path: shortUrl((request.raw.url ?? '/').split('?')[0] ?? '/'),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        bytes: socket.bytesWritten - before,
      },
      'request',
    );
    done();
  });
}
