import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_DEPTH } from './jsonBody';
import { loadPack } from './pack/loadPack';
import type { ContentPack } from './pack/contentPack';
import { postJson, rawRequest, startServer, type RunningServer } from './testing/http';
import { smallPack, writePack, type WrittenPack } from './testing/packFixture';

const HARBOUR = 'https://guide.example/testville/en/harbour';

let packDir: WrittenPack;
let pack: ContentPack;
let server: RunningServer;

beforeAll(async () => {
  packDir = await writePack(smallPack());
  pack = await loadPack(packDir.dir);
  // Short limits, so that a test waits a fraction of a second for what takes tens in service.
  server = await startServer({
    pack,
    timeouts: { requestMs: 400, headersMs: 300, checkEveryMs: 50 },
  });
});

const sockets: Socket[] = [];

afterAll(async () => {
  // A connection the server failed to end would otherwise hold its close for ever.
  for (const socket of sockets) socket.destroy();
  await server.close();
  await packDir.remove();
});

/** A body whose `url` is `depth - 1` lists inside each other: `depth` levels with the record. */
const nested = (depth: number) => `{"url":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

function refusals(from: number): string[] {
  return server.logs
    .slice(from)
    .map((line) => String(line.msg))
    .filter((msg) => msg.startsWith('refused'));
}

describe('deeply nested bodies', () => {
  it.each([
    ['just past the limit', nested(MAX_BODY_DEPTH + 1), 'application/json'],
    ['hundreds of thousands of levels', nested(400_000), 'application/json'],
    ['nested records', `{"url":${'{"a":'.repeat(100)}1${'}'.repeat(100)}}`, 'application/json'],
    ['deep JSON sent as text/plain', nested(1000), 'text/plain'],
    [
      'lists after a string ending in an escaped backslash',
      `{"x":"a\\\\",${nested(100).slice(1)}`,
      'application/json',
    ],
  ])(
    'when a body nests %s, then it is refused as plain text before it is parsed',
    async (_case, body, type) => {
      const before = server.logs.length;
      const res = await rawRequest(server.port, 'POST', '/', body, { 'content-type': type });
      expect(res.status).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toContain(`nests deeper than ${MAX_BODY_DEPTH} levels`);
      expect(refusals(before)).toHaveLength(1);
    },
  );

  it.each([
    ['exactly at the limit', nested(MAX_BODY_DEPTH), 400, 'must be string'],
    ['brackets inside a text', JSON.stringify({ url: '['.repeat(1000) }), 404, 'unknown place url'],
    [
      'brackets after an escaped quote inside a text',
      JSON.stringify({ url: `"${'['.repeat(1000)}` }),
      404,
      'unknown place url',
    ],
  ])(
    'when a body nests %s, then it is read and judged as usual',
    async (_case, body, status, reason) => {
      const res = await rawRequest(server.port, 'POST', '/', body, {
        'content-type': 'application/json',
      });
      expect(res.status).toBe(status);
      expect(res.body).toContain(reason);
    },
  );

  it('when clients keep sending deep bodies, then good requests are still answered', async () => {
    const deep = nested(400_000);
    const hostile = Array.from({ length: 4 }, () =>
      rawRequest(server.port, 'POST', '/static', deep, { 'content-type': 'application/json' }),
    );
    const good = await postJson(server.base, '/', { url: HARBOUR });
    expect(good.status).toBe(200);
    expect(((await good.json()) as { title: string }).title).toBe('The harbour');
    for (const answer of await Promise.all(hostile)) expect(answer.status).toBe(400);
  });
});

/** Opens a connection and writes `text` to it, leaving it open; gives back all it receives. */
function sendAndHold(text: string): { socket: Socket; answer: Promise<string> } {
  const socket = connect(server.port, '127.0.0.1');
  sockets.push(socket);
  socket.write(text);
  const answer = new Promise<string>((resolve, reject) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
  return { socket, answer };
}

describe('slow and malformed requests', () => {
  it.each([
    [
      'a body that trickles in and never ends',
      'POST /static HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"id":',
      /^refused 408 POST \/static: /,
    ],
    ['headers that never end', 'GET /orvex/7/index.json HTTP/1.1\r\nHost: 127.0', /^refused 408 /],
  ])(
    'when a client sends %s, then it gets 408 as plain text, is closed, and one line is logged',
    async (_case, text, logged) => {
      const before = server.logs.length;
      const { answer } = sendAndHold(text);
      const received = await answer;
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(received).toMatch(/\r\ncontent-type: text\/plain/i);
      expect(received).toMatch(/\r\nconnection: close/i);
      expect(refusals(before)).toEqual([expect.stringMatching(logged)]);
      expect((await postJson(server.base, '/', { url: HARBOUR })).status).toBe(200);
    },
  );

  it.each([
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])(
    'when a client sends %s, then Node refuses it as plain text and one line is logged',
    async (_case, text, status) => {
      const before = server.logs.length;
      const { answer } = sendAndHold(text);
      const received = await answer;
      expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(received).toMatch(/\r\ncontent-type: text\/plain/i);
      const body = received.split('\r\n\r\n')[1] ?? '';
      expect(() => JSON.parse(body) as unknown).toThrow(SyntaxError);
      expect(refusals(before)).toEqual([expect.stringMatching(new RegExp(`^refused ${status} `))]);
    },
  );
});
