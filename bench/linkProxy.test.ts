import net, { type AddressInfo, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { startLinkProxy, type LinkProfile, type LinkProxy } from './linkProxy';

// Fast enough that a test takes milliseconds, slow enough that the pacing and the delay count.
const QUICK_LINK: LinkProfile = {
  downBitsPerSecond: 80_000_000,
  upBitsPerSecond: 40_000_000,
  oneWayDelayMs: 5,
};

/** Bytes whose every position says where it belongs, so a lost, doubled or moved byte shows. */
function pattern(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return bytes;
}

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** A server on 127.0.0.1 that answers each connection by `answer`, and the proxy in front of it. */
/** Every answer reads what it gets: a socket that is never read never sees its end, nor closes. */
async function proxied(
  answer: (socket: Socket) => void,
  link: LinkProfile | null,
): Promise<LinkProxy> {
  const server = net.createServer({ allowHalfOpen: true }, answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const proxy = await startLinkProxy({
    upstreamPort: (server.address() as AddressInfo).port,
    link,
  });
  closers.push(() => proxy.close());
  return proxy;
}

/** Sends `body` through the proxy, ends the sending side, and gathers everything that comes back. */
function exchange(proxy: LinkProxy, body: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: proxy.port, allowHalfOpen: true });
    const parts: Buffer[] = [];
    socket.on('data', (data: Buffer) => parts.push(data));
    socket.on('end', () => {
      socket.end();
      resolve(Buffer.concat(parts));
    });
    socket.on('error', reject);
    socket.end(body);
  });
}

/** Echoes what it gets and ends once the client has. */
const echo = (socket: Socket) => {
  socket.on('data', (data: Buffer) => socket.write(data));
  socket.on('end', () => socket.end());
};

describe('link proxy', () => {
  it.each([
    ['on a paced, delayed link', QUICK_LINK],
    ['on an open line', null],
  ])('when bytes go both ways %s, then they arrive intact and in order', async (_, link) => {
    const proxy = await proxied(echo, link);
    const body = pattern(96 * 1024, 1);
    expect((await exchange(proxy, body)).equals(body)).toBe(true);
  });

  it('when the server answers and closes at once, then the whole answer still arrives', async () => {
    const answer = pattern(64 * 1024, 2);
    const proxy = await proxied((socket) => {
      socket.on('error', () => undefined);
      socket.resume();
      socket.end(answer);
    }, QUICK_LINK);
    expect((await exchange(proxy, Buffer.from('GET'))).equals(answer)).toBe(true);
  });

  it('when several connections share the line, then each gets its own bytes in order', async () => {
    const proxy = await proxied(echo, QUICK_LINK);
    const bodies = [0, 1, 2, 3].map((seed) => pattern(40 * 1024 + seed * 1000, seed + 10));
    const answers = await Promise.all(bodies.map((body) => exchange(proxy, body)));
    answers.forEach((answer, at) => expect(answer.equals(bodies[at] as Buffer)).toBe(true));
  });

  it('when the link is slow, then a transfer takes at least its round trip and its bytes', async () => {
    // Loose on purpose: only what the pacing cannot go below, halved.
    const slow: LinkProfile = {
      downBitsPerSecond: 8_000_000,
      upBitsPerSecond: 8_000_000,
      oneWayDelayMs: 10,
    };
    const proxy = await proxied(echo, slow);
    const body = pattern(50 * 1024, 3);
    const started = performance.now();
    await exchange(proxy, body);
    const floorMs = 4 * slow.oneWayDelayMs + ((body.length * 8) / slow.downBitsPerSecond) * 1000;
    expect(performance.now() - started).toBeGreaterThan(floorMs / 2);
  });

  it('when the connections are dropped, then an open connection ends', async () => {
    let reached: () => void = () => undefined;
    const upstreamReached = new Promise<void>((resolve) => (reached = resolve));
    // The proxy connects upstream as it takes the connection in: by then it holds it.
    const proxy = await proxied((socket) => {
      socket.resume();
      socket.on('end', () => socket.end());
      reached();
    }, null);
    const socket = net.connect({ host: '127.0.0.1', port: proxy.port });
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await upstreamReached;
    proxy.dropConnections();
    await closed;
  });
});
