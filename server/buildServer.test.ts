import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMOB_TEST_BANNER, ADMOB_TEST_INTERSTITIAL } from './ads';
import { loadPack } from './pack/loadPack';
import type { ContentPack, ServedContent } from './pack/contentPack';
import { badRequests } from './contract/requestTable';
import { postJson, rawRequest, startServer, type RunningServer } from './testing/http';
import { ONE_PIXEL_PNG, smallPack, writePack, type WrittenPack } from './testing/packFixture';
import { precompressFolder } from '../scripts/precompress';

const HARBOUR = 'https://guide.example/testville/en/harbour';

/**
 * The app keeps any JSON answer to a content POST as the place's content for good, so an error
 * there must be text that no JSON reader accepts.
 */
async function expectPlainError(res: Response, status: number): Promise<string> {
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  const text = await res.text();
  expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
  return text;
}

let packDir: WrittenPack;
let pack: ContentPack;
let distDir: string;
let server: RunningServer;

beforeAll(async () => {
  packDir = await writePack(smallPack());
  pack = await loadPack(packDir.dir);
  distDir = await mkdtemp(path.join(tmpdir(), 'guide-dist-'));
  await mkdir(path.join(distDir, 'assets'));
  // Text files large enough to be worth compressing, as a build's are, and one that is not.
  const lines = (line: string) => Array.from({ length: 60 }, (_, n) => line + n).join('\n');
  await writeFile(
    path.join(distDir, 'index.html'),
    `<!doctype html><title>app</title>\n${lines('<p>row ')}`,
  );
  await writeFile(
    path.join(distDir, 'sw.js'),
    lines('self.addEventListener("fetch", () => {}); // '),
  );
  await writeFile(
    path.join(distDir, 'manifest.webmanifest'),
    JSON.stringify({ icons: lines('icon-').split('\n') }),
  );
  await writeFile(path.join(distDir, 'assets', 'index-3f9a1c.js'), lines('console.log('));
  await writeFile(path.join(distDir, 'assets', 'tiny-5d2e.css'), 'a{}');
  await writeFile(path.join(distDir, 'icon.png'), ONE_PIXEL_PNG);
  await precompressFolder(distDir);
  server = await startServer({ pack, distDir });
});

afterAll(async () => {
  await server.close();
  await packDir.remove();
  await rm(distDir, { recursive: true, force: true });
});

const DECODE: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('GET <family>/<city>/index.json', () => {
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip, deflate', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['no compression', undefined, undefined],
    ['only codings the server lacks', 'deflate, zstd', undefined],
  ])(
    'when the client takes %s, then the index comes as %s',
    async (_case, acceptEncoding, encoding) => {
      const answer = await rawRequest(
        server.port,
        'GET',
        '/orvex/7/index.json',
        undefined,
        acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // The documents name the request's own address: a cache keeps one copy per Host.
      expect(answer.headers.vary).toBe('Accept-Encoding, Host');
      const body = encoding === undefined ? answer.raw : DECODE[encoding]!(answer.raw);
      // The pack's root paths come under the address the request came to.
      const served = pack.cities
        .get('7')
        ?.indexJson.replaceAll('"/media/', `"${server.base}/media/`);
      expect(body.toString('utf8')).toBe(served);
    },
  );
});

describe('GET <family>/check-ads.json', () => {
  it.each([
    [
      'admob',
      {
        mandatory: true,
        admt: {
          topBanner: ADMOB_TEST_BANNER,
          midBanner: ADMOB_TEST_BANNER,
          interstitial: ADMOB_TEST_INTERSTITIAL,
        },
      },
    ],
    ['none', { mandatory: false }],
  ] as const)(
    'when the server runs with ads %s, then that configuration comes back',
    async (ads, expected) => {
      const other = await startServer({ pack, ads, distDir });
      try {
        const res = await fetch(`${other.base}/orvex/check-ads.json`);
        expect(await res.json()).toEqual(expected);
      } finally {
        await other.close();
      }
    },
  );
});

describe('POST static', () => {
  it.each([
    ['an id the city does not have', { id: 42, language: 'en', apk: 'orvex', numApk: '7' }],
    ['no id at all', { language: 'en', apk: 'orvex', numApk: '7' }],
    ['a place only known by url', { id: 3, language: 'en', apk: 'orvex', numApk: '7' }],
    ['a place of another language', { id: 'tower', language: 'es', apk: 'orvex', numApk: '7' }],
  ])(
    'when it asks for %s, then a plain-text 404 sends the app to ask by url',
    async (_case, body) => {
      const before = server.logs.length;
      const res = await postJson(server.base, '/static', body);
      await expectPlainError(res, 404);
      // Places known only by url miss here on every opening: that is no refusal to log.
      expect(server.logs.slice(before)).toEqual([]);
    },
  );
});

describe('the built app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/icon.png', 'public, max-age=3600'],
  ])('when %s is fetched, then it comes with cache-control %s', async (url, cacheControl) => {
    const res = await fetch(`${server.base}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/index.html', 'index.html', 'no-cache'],
    ['/sw.js', 'sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
  ])(
    'when %s is fetched by clients that take br, gzip or neither, then each gets its copy, cached as the file',
    async (url, file, cacheControl) => {
      const plain = await readFile(path.join(distDir, file));
      for (const [acceptEncoding, encoding, copy] of [
        ['gzip, deflate, br', 'br', `${file}.br`],
        ['gzip', 'gzip', `${file}.gz`],
        [undefined, undefined, file],
      ] as const) {
        const answer = await rawRequest(
          server.port,
          'GET',
          url,
          undefined,
          acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
        );
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers.vary).toMatch(/^accept-encoding$/i);
        expect(answer.headers['cache-control']).toBe(cacheControl);
        expect(answer.headers['content-type']).toMatch(
          /^(text\/html|application\/javascript|text\/javascript|application\/manifest\+json)/,
        );
        // The copy the build wrote, byte for byte, and it stands for the file.
        expect(answer.raw.equals(await readFile(path.join(distDir, copy)))).toBe(true);
        const decoded = encoding === undefined ? answer.raw : DECODE[encoding]!(answer.raw);
        expect(decoded.equals(plain)).toBe(true);
        expect(answer.raw.length < plain.length).toBe(encoding !== undefined);
      }
    },
  );

  it.each([
    ['a text file too small to gain from compression', '/assets/tiny-5d2e.css', Buffer.from('a{}')],
    ['a picture', '/icon.png', ONE_PIXEL_PNG],
  ])(
    'when %s is fetched by a client that takes br, then it comes plain',
    async (_case, url, body) => {
      const answer = await rawRequest(server.port, 'GET', url, undefined, {
        'accept-encoding': 'br, gzip',
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers.vary).toMatch(/^accept-encoding$/i);
      expect(answer.raw.equals(body)).toBe(true);
    },
  );

  it('when the app is not built, then / says how to build it and the content still works', async () => {
    const unbuilt = await startServer({ pack, distDir: path.join(distDir, 'missing') });
    try {
      const res = await fetch(`${unbuilt.base}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
      expect((await fetch(`${unbuilt.base}/orvex/7/index.json`)).status).toBe(200);
    } finally {
      await unbuilt.close();
    }
  });
});

describe('bad input', () => {
  // The answers themselves are checked on every server by the contract suite; here, the log.
  it.each(badRequests.map((c) => [c.what, c] as const))(
    'when a client sends %s, then the server logs one line',
    async (_what, c) => {
      const before = server.logs.length;
      const res = await rawRequest(server.port, c.method, c.path, c.body, c.headers ?? {});
      expect(res.status).toBe(c.status);
      const lines = server.logs
        .slice(before)
        .filter((line) => String(line.msg).startsWith('refused'));
      expect(lines).toHaveLength(1);
      expect(lines[0]?.msg).toContain(`refused ${c.status} ${c.method}`);
    },
  );

  it.each([['a traversal into the built app', '/assets/../../package.json']])(
    'when a client sends %s, then it gets 400',
    async (_what, url) => {
      const res = await rawRequest(server.port, 'GET', url);
      expect(res.status).toBe(400);
    },
  );

  it('when bad requests have come in, then the server still answers good ones', async () => {
    const res = await postJson(server.base, '/', { url: HARBOUR });
    expect(res.status).toBe(200);
  });
});

/** A table of places whose every lookup fails, as a broken disk or a bug would. */
class FailingPlaces extends Map<string, ServedContent> {
  override get(): ServedContent | undefined {
    throw new Error('lookup failed');
  }
}

describe('when the server fails or is closing', () => {
  it('when a content POST meets a fault, then it gets a plain-text 500 and the log the stack', async () => {
    const broken = await startServer({ pack: { ...pack, byUrl: new FailingPlaces() }, distDir });
    try {
      const res = await postJson(broken.base, '/', { url: HARBOUR });
      const text = await expectPlainError(res, 500);
      expect(text).not.toContain('lookup failed');
      const failures = broken.logs.filter((line) => line.level === 50);
      expect(failures).toHaveLength(1);
      expect(JSON.stringify(failures[0])).toContain('lookup failed');
    } finally {
      await broken.close();
    }
  });

  it('when a content POST arrives while the server closes, then it gets a plain-text 503', async () => {
    const closing = await startServer({ pack, distDir });
    const socket = connect(closing.port, '127.0.0.1');
    const answer = readAll(socket);
    // The first request holds the connection open through the close; the second arrives on it
    // once the server has stopped taking work.
    const body = JSON.stringify({ url: HARBOUR });
    socket.write(
      `POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await closing.requestSeen();
    const closed = closing.close();
    await closing.closeStarted();
    socket.write(
      `${body.slice(5)}POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    const [first, second] = splitAnswers(await answer);
    await closed;
    expect(first).toMatch(/^HTTP\/1\.1 200 /);
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(second).toMatch(/\r\ncontent-type: text\/plain/i);
    const text = second?.split('\r\n\r\n')[1] ?? '';
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    expect(closing.logs.some((line) => String(line.msg).startsWith('refused 503 POST /'))).toBe(
      true,
    );
  });
});

function readAll(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

/** Two answers that came on one connection, each with its head and body. */
function splitAnswers(text: string): string[] {
  return text.split(/(?=HTTP\/1\.1 \d{3} )/);
}
