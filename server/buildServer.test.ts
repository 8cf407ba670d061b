import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMOB_TEST_BANNER, ADMOB_TEST_INTERSTITIAL } from './ads';
import { loadPack } from './pack/loadPack';
import type { ContentPack, ServedContent } from './pack/contentPack';
import { postJson, rawRequest, startServer, type RunningServer } from './testing/http';
import { ONE_PIXEL_PNG, smallPack, writePack, type WrittenPack } from './testing/packFixture';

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
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(path.join(distDir, 'manifest.webmanifest'), '{}');
  await writeFile(path.join(distDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  await writeFile(path.join(distDir, 'icon.png'), ONE_PIXEL_PNG);
  server = await startServer({ pack, distDir });
});

afterAll(async () => {
  await server.close();
  await packDir.remove();
  await rm(distDir, { recursive: true, force: true });
});

describe('GET <family>/<city>/index.json', () => {
  it('when the city exists, then its index comes back as the app reads it', async () => {
    const res = await fetch(`${server.base}/orvex/7/index.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const doc = (await res.json()) as Record<
      string,
      { data: Array<Record<string, unknown>>; apk?: unknown }
    >;
    expect(doc.base).toEqual({ name: 'Testville' });
    expect(doc.en?.apk).toEqual({ tags: ['test', 'town'] });
    expect(doc.en?.data[0]).toEqual({
      url: HARBOUR,
      index: 1,
      title: 'Harbour',
      excerpt: 'Boats.',
      icon: '/media/7/harbour.png',
      text: 'harbour boats',
      length: 40,
      siteName: 'Testville Guide',
      textContent: '<p>Boats</p><iframe src="https://video.example/x"></iframe>',
    });
  });

  it('when the client already holds this version, then it gets 304 without a body', async () => {
    const first = await fetch(`${server.base}/orvex/7/index.json`);
    const etag = first.headers.get('etag') ?? '';
    expect(first.headers.get('cache-control')).toBe('public, max-age=300');
    const again = await fetch(`${server.base}/orvex/7/index.json`, {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  it('when the client takes gzip, then the index comes compressed, else plain', async () => {
    const zipped = await rawRequest(server.port, 'GET', '/orvex/7/index.json', undefined, {
      'accept-encoding': 'gzip, deflate',
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    const plain = await rawRequest(server.port, 'GET', '/orvex/7/index.json');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(gunzipSync(zipped.raw).toString('utf8')).toBe(plain.body);
    expect(JSON.parse(plain.body)).toHaveProperty('base');
  });

  it.each([
    ['an unknown city', '/orvex/99/index.json', 404],
    ['another product family', '/other/7/index.json', 404],
  ])('when it names %s, then a JSON error comes back', async (_case, url, status) => {
    const res = await fetch(`${server.base}${url}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
  });
});

describe('GET <family>/check-ads.json', () => {
  it("when the server uses the pack's ads, then the pack's configuration comes back", async () => {
    const res = await fetch(`${server.base}/orvex/check-ads.json`);
    expect(await res.json()).toEqual({ mandatory: false, adm: [] });
  });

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
  it('when the place is known, then its content, title and minutes come back', async () => {
    const res = await postJson(server.base, '/static', {
      id: 1,
      language: 'en',
      apk: 'orvex',
      numApk: '7',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({
      content: '<h2>Boats</h2><p>Many boats.</p><img src="/media/7/harbour.png" alt="">',
      title: 'The harbour',
      minutes: 2,
    });
  });

  it.each([
    ['a text index', { id: 'tower', language: 'en', apk: 'orvex', numApk: '7' }, 'The tower'],
    [
      'a number index sent as text',
      { id: '1', language: 'en', apk: 'orvex', numApk: '7' },
      'The harbour',
    ],
    ['another language', { id: 1, language: 'es', apk: 'orvex', numApk: '7' }, 'El puerto'],
    [
      'the city number as a JSON number',
      { id: 1, language: 'en', apk: 'orvex', numApk: 7 },
      'The harbour',
    ],
  ])('when it asks with %s, then the matching place comes back', async (_case, body, title) => {
    const res = await postJson(server.base, '/static', body);
    expect(((await res.json()) as { title: string }).title).toBe(title);
  });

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

  it('when the body comes as text/plain holding JSON, then it is read as JSON', async () => {
    const res = await fetch(`${server.base}/static`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({ id: 1, language: 'en', apk: 'orvex', numApk: '7' }),
    });
    expect(((await res.json()) as { title: string }).title).toBe('The harbour');
  });
});

describe('POST to the base address', () => {
  it.each([
    [HARBOUR, 'The harbour'],
    ['https://guide.example/testville/en/market', 'The market'],
    ['https://guide.example/testville/es/harbour', 'El puerto'],
  ])('when the url is %s, then that place content comes back', async (url, title) => {
    const res = await postJson(server.base, '/', { url });
    expect(res.status).toBe(200);
    const doc = (await res.json()) as { title: string; content: string };
    expect(doc.title).toBe(title);
    expect(doc.content).not.toBe('');
  });

  it('when the url is unknown, then a plain-text 404 comes back, which the app does not keep', async () => {
    const res = await postJson(server.base, '/', { url: 'https://guide.example/nowhere' });
    const text = await expectPlainError(res, 404);
    expect(text).toContain('unknown place url');
  });
});

describe('OPTIONS preflight', () => {
  it.each(['/static', '/'])(
    'when a browser asks before POST %s, then JSON posts from any origin are allowed',
    async (url) => {
      const res = await fetch(`${server.base}${url}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://app.example',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type, accept',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'content-type',
      );
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('accept');
    },
  );
});

describe('GET tos', () => {
  it('when the app id is a city of the pack, then the policy names the app and the city', async () => {
    const res = await fetch(`${server.base}/tos?app=com.orvex.guide7`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('<code>com.orvex.guide7</code>');
    expect(html).toContain('Testville');
  });

  it('when the app id carries markup, then it is shown as text, never run', async () => {
    const res = await fetch(
      `${server.base}/tos?app=${encodeURIComponent('"><script>alert(1)</script>')}`,
    );
    const html = await res.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&#60;script&#62;');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });
});

describe('media and the image proxy', () => {
  it('when the card asks the proxy for an icon, then the pack image comes back', async () => {
    // What the app does to an icon before appending it to "img?url=".
    const icon = '/media/7/harbour.png';
    const res = await fetch(`${server.base}/img?url=${encodeURIComponent(icon)}&w=410`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(ONE_PIXEL_PNG);
  });

  it('when an article shows its image, then /media serves it with a day of caching', async () => {
    const res = await fetch(`${server.base}/media/7/harbour.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(ONE_PIXEL_PNG);
  });

  it.each([
    ['an outside address', 'ssl:guide.example/secret.png'],
    ['a local service', 'localhost:6379/'],
    ['a file of the pack that is not media', '/7/index.json'],
    ['media of a city that does not exist', '/media/8/harbour.png'],
  ])(
    'when the proxy is asked for %s, then it fetches nothing and answers 404',
    async (_case, url) => {
      const res = await fetch(`${server.base}/img?url=${encodeURIComponent(url)}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'unknown image' });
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

type BadRequest = [
  what: string,
  method: 'GET' | 'POST',
  url: string,
  body: string | Buffer | undefined,
  contentType: string | undefined,
  status: number,
];

const staticBody = (patch: Record<string, unknown>) =>
  JSON.stringify({ id: 1, language: 'en', apk: 'orvex', numApk: '7', ...patch });

const JSON_TYPE = 'application/json';

const badRequests: BadRequest[] = [
  ['a body that is not JSON', 'POST', '/static', '{"id": 1,', JSON_TYPE, 400],
  ['a text/plain body that is not JSON', 'POST', '/static', 'hello', 'text/plain', 400],
  ['an empty JSON body', 'POST', '/static', '', JSON_TYPE, 400],
  ['a JSON list instead of a record', 'POST', '/static', '[1, 2]', JSON_TYPE, 400],
  ['a body of an unsupported type', 'POST', '/static', '<id>1</id>', 'application/xml', 415],
  ['a language that is a number', 'POST', '/static', staticBody({ language: 5 }), JSON_TYPE, 400],
  ['an id that is a record', 'POST', '/static', staticBody({ id: { x: 1 } }), JSON_TYPE, 400],
  ['a city number with letters', 'POST', '/static', staticBody({ numApk: '7a' }), JSON_TYPE, 400],
  [
    'a missing language',
    'POST',
    '/static',
    JSON.stringify({ id: 1, apk: 'orvex', numApk: '7' }),
    JSON_TYPE,
    400,
  ],
  ['an unknown language', 'POST', '/static', staticBody({ language: 'xx' }), JSON_TYPE, 404],
  ['an unknown city', 'POST', '/static', staticBody({ numApk: '99' }), JSON_TYPE, 404],
  ['another product family', 'POST', '/static', staticBody({ apk: 'other' }), JSON_TYPE, 404],
  ['a url that is a number', 'POST', '/', JSON.stringify({ url: 5 }), JSON_TYPE, 400],
  ['a body without url', 'POST', '/', JSON.stringify({ id: 1 }), JSON_TYPE, 400],
  [
    'a body over 1 MB',
    'POST',
    '/',
    JSON.stringify({ url: 'x'.repeat(1024 * 1024) }),
    JSON_TYPE,
    413,
  ],
  ['a path with ..', 'GET', '/media/7/../../pack.json', undefined, undefined, 400],
  ['a path with encoded ..', 'GET', '/media/7/%2e%2e/%2E%2E/pack.json', undefined, undefined, 400],
  [
    'a path with an encoded slash and ..',
    'GET',
    '/media/7/..%2f..%2fpack.json',
    undefined,
    undefined,
    400,
  ],
  [
    'a path with doubly encoded ..',
    'GET',
    '/media/7/%252e%252e%252fpack.json',
    undefined,
    undefined,
    400,
  ],
  ['a path with a backslash', 'GET', '/media/7/..%5c..%5cpack.json', undefined, undefined, 400],
  ['a path with a NUL byte', 'GET', '/media/7/harbour.png%00.txt', undefined, undefined, 400],
  ['a malformed escape', 'GET', '/media/7/%zz', undefined, undefined, 400],
  [
    'a traversal into the built app',
    'GET',
    '/assets/../../package.json',
    undefined,
    undefined,
    400,
  ],
  [
    'an image address with ..',
    'GET',
    '/img?url=%2Fmedia%2F7%2F..%2F..%2Fpack.json',
    undefined,
    undefined,
    400,
  ],
  [
    'an image address with encoded ..',
    'GET',
    '/img?url=%2Fmedia%2F7%2F%252e%252e%2Fpack.json',
    undefined,
    undefined,
    400,
  ],
  ['an image request without url', 'GET', '/img', undefined, undefined, 400],
  [
    'a width that is not a number',
    'GET',
    '/img?url=%2Fmedia%2F7%2Fharbour.png&w=big',
    undefined,
    undefined,
    400,
  ],
  ['an app id of 300 characters', 'GET', `/tos?app=${'a'.repeat(300)}`, undefined, undefined, 400],
  ['a path that serves nothing', 'GET', '/nothing/here', undefined, undefined, 404],
  ['a POST to a path that serves nothing', 'POST', '/nothing', '{}', JSON_TYPE, 404],
  ['a POST to a malformed address', 'POST', '/static%zz', '{}', JSON_TYPE, 400],
  ['a POST with ..', 'POST', '/media/../static', '{}', JSON_TYPE, 400],
];

describe('bad input', () => {
  it.each(badRequests)(
    'when a client sends %s, then it gets a short error and the server logs one line',
    async (_what, method, url, body, contentType, status) => {
      const before = server.logs.length;
      const res = await rawRequest(
        server.port,
        method,
        url,
        body,
        contentType === undefined ? {} : { 'content-type': contentType },
      );
      expect(res.status).toBe(status);
      if (method === 'POST') {
        // Content requests: any JSON here would be kept by the app as the place's content.
        expect(res.headers['content-type']).toMatch(/^text\/plain/);
        expect(() => JSON.parse(res.body) as unknown).toThrow(SyntaxError);
        expect(res.body).toMatch(new RegExp(`^${status} `));
      } else {
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        const doc = JSON.parse(res.body) as Record<string, unknown>;
        expect(Object.keys(doc)).toEqual(['error']);
        expect(typeof doc.error).toBe('string');
      }
      expect(res.body).not.toMatch(/\bat .*:\d+:\d+/); // no stack trace
      const lines = server.logs
        .slice(before)
        .filter((line) => String(line.msg).startsWith('refused'));
      expect(lines).toHaveLength(1);
      expect(lines[0]?.msg).toContain(`refused ${status} ${method}`);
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
