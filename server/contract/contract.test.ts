import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPack } from '../pack/loadPack';
import { connect } from 'node:net';
import { rawRequest, startServer } from '../testing/http';
import { smallPack, writePack } from '../testing/packFixture';
import { startExportedWorker } from '../testing/worker';
import {
  badRequests,
  CONTRACT_HOST,
  goodRequests,
  revalidationCases,
  taggedDocuments,
  type RequestCase,
} from './requestTable';
import { hostileCases, type HostileCase } from './hostileTable';

interface Target {
  name: string;
  isWorker: boolean;
  /** Starts the server for the pack in `packDir`; gives its port and how to stop it. */
  start(packDir: string): Promise<{ port: number; close(): Promise<void> }>;
}

const targets: Target[] = [
  {
    name: 'the Fastify server',
    isWorker: false,
    start: async (packDir) => startServer({ pack: await loadPack(packDir) }),
  },
  {
    name: 'the exported Worker in the local runtime',
    isWorker: true,
    start: async (packDir) => startExportedWorker(packDir),
  },
];

describe.each(targets)('$name', (target) => {
  let port = 0;
  let stop: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const pack = await writePack(smallPack());
    const running = await target.start(pack.dir);
    port = running.port;
    stop = async () => {
      await running.close();
      await pack.remove();
    };
  });

  afterAll(() => stop());

  const send = (c: RequestCase) =>
    rawRequest(port, c.method, c.path, c.body, { host: CONTRACT_HOST, ...c.headers });

  async function check(c: RequestCase): Promise<void> {
    const res = await send(c);
    expect(res.status).toBe(target.isWorker ? (c.workerStatus ?? c.status) : c.status);
    for (const [name, value] of Object.entries(c.answerHeaders ?? {})) {
      expect(res.headers[name], name).toBe(value);
    }
    for (const [name, value] of Object.entries(c.answerHeadersContaining ?? {})) {
      expect(res.headers[name], name).toContain(value);
    }
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Nothing a client sends shows the server's insides.
    expect(res.body).not.toMatch(/\bat .*:\d+:\d+/);
    const expected = c.expect;
    if (expected === undefined) return;
    if ('json' in expected) expect(JSON.parse(res.body)).toEqual(expected.json);
    if ('title' in expected) {
      const doc = JSON.parse(res.body) as { title: string; content: string };
      expect(doc.title).toBe(expected.title);
      expect(doc.content).not.toBe('');
    }
    if ('plain' in expected) {
      // The app keeps any JSON answer to a content request as the place's content for good.
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(() => JSON.parse(res.body) as unknown).toThrow(SyntaxError);
      expect(res.body).toMatch(new RegExp(`^${res.status} `));
      expect(res.body).toContain(expected.plain);
    }
    if ('jsonError' in expected) {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const doc = JSON.parse(res.body) as Record<string, unknown>;
      expect(Object.keys(doc)).toEqual(['error']);
      expect(typeof doc.error).toBe('string');
      if (expected.jsonError !== '') expect(doc.error).toBe(expected.jsonError);
    }
    if ('html' in expected) {
      for (const text of expected.html) expect(res.body).toContain(text);
      for (const text of expected.absent ?? []) expect(res.body).not.toContain(text);
    }
    if ('bytes' in expected) expect(res.raw.toString('base64')).toBe(expected.bytes);
    if ('empty' in expected) expect(res.body).toBe('');
  }

  describe('what the app asks', () => {
    it.each(goodRequests.map((c) => [c.what, c] as const))('%s', (_what, c) => check(c));

    it('when the app already holds the index, then asking with its ETag gives 304 and no body', async () => {
      const first = await rawRequest(port, 'GET', '/orvex/7/index.json');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^W\/"/);
      const again = await rawRequest(port, 'GET', '/orvex/7/index.json', undefined, {
        'if-none-match': etag,
      });
      expect(again.status).toBe(304);
      expect(again.body).toBe('');
    });
  });

  describe.each(taggedDocuments)('revalidating %s', (document) => {
    const get = (headers: Record<string, string> = {}) =>
      rawRequest(port, 'GET', document, undefined, { host: CONTRACT_HOST, ...headers });

    it.each(revalidationCases.map((c) => [c.what, c] as const))(
      'when If-None-Match holds %s, then the answer fits',
      async (_what, c) => {
        const tag = String((await get()).headers.etag);
        // Weak: it stands for the document in every coding, and the edge leaves it as it is.
        expect(tag).toMatch(/^W\/"[0-9a-f]{20}"$/);
        const again = await get({ 'if-none-match': c.header(tag) });
        expect(again.status).toBe(c.status);
        if (c.status === 304) {
          expect(again.body).toBe('');
          expect(again.headers.etag).toBe(tag);
          expect(again.headers['cache-control']).toBe('public, max-age=300');
        } else {
          expect(again.body).not.toBe('');
        }
      },
    );
  });

  describe('hostile requests, each followed by a good one on the same connection', () => {
    const NEXT = `GET /orvex/check-ads.json HTTP/1.1\r\nHost: ${CONTRACT_HOST}\r\nConnection: close\r\n\r\n`;

    /**
     * Every answer the connection gives, until it closes or the good request's answer (the ads
     * configuration) is in; a reset is an error.
     */
    function exchange(text: string): Promise<{ received: string; reset: boolean }> {
      return new Promise((resolve) => {
        const socket = connect(port, '127.0.0.1');
        let received = '';
        let reset = false;
        socket.on('data', (chunk: Buffer) => {
          received += chunk.toString('latin1');
          if (/"mandatory":false,"adm":\[\]\}$/.test(received)) socket.end();
        });
        socket.on('error', () => (reset = true));
        socket.on('close', () => resolve({ received, reset }));
        socket.setTimeout(4_000, () => socket.destroy());
        socket.write(Buffer.from(text + NEXT, 'latin1'));
      });
    }

    it.each(hostileCases.map((c) => [c.what, c] as const))('%s', async (_what, c: HostileCase) => {
      const { received, reset } = await exchange(c.text);
      const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
      const heads = received.split(/\r\n\r\n/);
      const first = (heads[0] ?? '').toLowerCase();
      const expected = target.isWorker ? (c.worker?.status ?? c.status) : c.status;
      if (expected === 'runtime') {
        // Refused before any code of ours runs; nothing of the content comes back.
        expect(statuses[0]).toBeGreaterThanOrEqual(400);
        expect(received).not.toContain('"mandatory"');
        return;
      }
      expect(statuses[0]).toBe(expected);
      expect(first).toContain('access-control-allow-origin: *');
      expect(reset).toBe(false);
      // The next request is answered, or the refusal closed the connection and said so.
      if (statuses.length >= 2) expect(statuses[1]).toBe(200);
      else if (c.framingLost !== true) expect(first).toContain('connection: close');
    });
  });

  describe('bad input', () => {
    it.each(badRequests.map((c) => [c.what, c] as const))('%s', (_what, c) => check(c));

    it('when bad requests have come in, then good ones are still answered', async () => {
      const res = await rawRequest(
        port,
        'POST',
        '/',
        JSON.stringify({ url: 'https://guide.example/testville/en/harbour' }),
        {
          'content-type': 'application/json',
        },
      );
      expect(res.status).toBe(200);
    });
  });
});
