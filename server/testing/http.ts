import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../buildServer';

export interface RunningServer {
  app: FastifyInstance;
  base: string;
  port: number;
  /** Every log line the server wrote, parsed. */
  logs: Array<Record<string, unknown>>;
  close(): Promise<void>;
  /** Resolves once this many requests in all have reached the server's hooks. */
  requestSeen(count?: number): Promise<void>;
  /** Resolves once a close has begun and the server takes no more work. */
  closeStarted(): Promise<void>;
}

/** Starts the real server on a free port of 127.0.0.1, with its log captured. */
export async function startServer(options: Omit<ServerOptions, 'logger'>): Promise<RunningServer> {
  const logs: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() !== '') logs.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  const app = buildServer({ ...options, logger: { level: 'info', stream } });

  // Hooks added after the server's own run after them, so they see what the server let through.
  let seen = 0;
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  app.addHook('onRequest', (_request, _reply, done) => {
    seen += 1;
    for (const waiter of waiters.filter((w) => w.count <= seen)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    done();
  });
  let markCloseStarted = () => {};
  const closeStarted = new Promise<void>((resolve) => (markCloseStarted = resolve));
  app.addHook('preClose', (done) => {
    markCloseStarted();
    done();
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    port,
    logs,
    close: () => app.close(),
    requestSeen: (count = 1) =>
      count <= seen
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    closeStarted: () => closeStarted,
  };
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  raw: Buffer;
}

/**
 * A request sent exactly as written: fetch tidies "..", "%2e%2e" and friends out of a path before
 * sending it, and the point of some tests is to send them.
 */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // A connection of its own: a server may close one after refusing a body it did not read, and
    // a pooled connection would then fail the next request for no fault of that request.
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: raw.toString('utf8'),
            raw,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function postJson(base: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}
