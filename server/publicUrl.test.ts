import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPack } from './pack/loadPack';
import type { ContentPack } from './pack/contentPack';
import { rawRequest, startServer, type RunningServer } from './testing/http';
import { smallPack, writePack, type WrittenPack } from './testing/packFixture';

const STATIC = JSON.stringify({ id: 1, language: 'en', apk: 'orvex', numApk: '7' });
const JSON_HEADERS = { 'content-type': 'application/json' };

let packDir: WrittenPack;
let pack: ContentPack;
let byRequest: RunningServer;
let configured: RunningServer;

beforeAll(async () => {
  packDir = await writePack(smallPack());
  pack = await loadPack(packDir.dir);
  byRequest = await startServer({ pack });
  configured = await startServer({ pack, publicUrl: 'https://guide.example/lisbon/' });
});

afterAll(async () => {
  await byRequest.close();
  await configured.close();
  await packDir.remove();
});

const iconOf = (body: string) =>
  (JSON.parse(body) as { en: { data: Array<{ icon?: string }> } }).en.data[0]?.icon;

describe('the addresses the documents name', () => {
  it('when a public address is set, then the index and the articles name the pictures under it, whatever the Host', async () => {
    const index = await rawRequest(configured.port, 'GET', '/orvex/7/index.json', undefined, {
      host: 'somewhere.else',
    });
    expect(iconOf(index.body)).toBe('https://guide.example/lisbon/media/7/harbour.png');
    const article = await rawRequest(configured.port, 'POST', '/static', STATIC, JSON_HEADERS);
    expect(article.body).toContain('src=\\"https://guide.example/lisbon/media/7/harbour.png\\"');
    // And its proxy takes the icon as the app sends it.
    const picture = await rawRequest(
      configured.port,
      'GET',
      `/img?url=${encodeURIComponent('ssl:guide.example/lisbon/media/7/harbour.png')}`,
    );
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('when the index is asked by two names, then each gets its own addresses and its own ETag', async () => {
    const ask = (host: string, headers: Record<string, string> = {}) =>
      rawRequest(byRequest.port, 'GET', '/orvex/7/index.json', undefined, { host, ...headers });
    const first = await ask('a.test:81');
    const second = await ask('b.test');
    expect(iconOf(first.body)).toBe('http://a.test:81/media/7/harbour.png');
    expect(iconOf(second.body)).toBe('http://b.test/media/7/harbour.png');
    expect(first.headers.etag).not.toBe(second.headers.etag);
    // An ETag of one name does not stand for the index of the other.
    const stale = await ask('b.test', { 'if-none-match': String(first.headers.etag) });
    expect(stale.status).toBe(200);
    const fresh = await ask('b.test', { 'if-none-match': String(second.headers.etag) });
    expect(fresh.status).toBe(304);
  });

  it('when many names ask, then every one past the kept few gets a right index at no cost of compressing', async () => {
    const fresh = await startServer({ pack });
    const encodings: Array<string | undefined> = [];
    for (let n = 0; n < 12; n += 1) {
      const host = `name${n}.test`;
      const answer = await rawRequest(fresh.port, 'GET', '/orvex/7/index.json', undefined, {
        host,
        'accept-encoding': 'br, gzip',
      });
      expect(answer.status).toBe(200);
      encodings.push(answer.headers['content-encoding']);
      const body =
        answer.headers['content-encoding'] === 'br' ? brotliDecompressSync(answer.raw) : answer.raw;
      expect(body.toString('utf8')).toContain(`"icon":"http://${host}/media/7/harbour.png"`);
    }
    await fresh.close();
    expect(encodings).toEqual([
      ...Array<string>(8).fill('br'),
      ...Array<undefined>(4).fill(undefined),
    ]);
  });
});

describe('a forged Host header', () => {
  const HOSTILE = 'x"><script>alert(1)</script>';

  it.each([
    ['the index', 'GET', '/orvex/7/index.json', undefined, 'application/json'],
    ['the static request', 'POST', '/static', STATIC, 'text/plain'],
    [
      'the request by address',
      'POST',
      '/',
      JSON.stringify({ url: 'https://guide.example/testville/en/harbour' }),
      'text/plain',
    ],
    [
      'an icon of the proxy',
      'GET',
      `/img?url=${encodeURIComponent('x/media/7/harbour.png')}`,
      undefined,
      'application/json',
    ],
  ] as const)(
    'when %s is asked with markup in the Host, then it is refused and nothing echoes it',
    async (_case, method, path, body, type) => {
      const answer = await rawRequest(byRequest.port, method, path, body, {
        ...(body === undefined ? {} : JSON_HEADERS),
        host: HOSTILE,
      });
      expect(answer.status).toBe(400);
      expect(answer.headers['content-type']).toMatch(new RegExp(`^${type}`));
      expect(answer.body).not.toContain('<script>');
    },
  );

  it('when the Host is forged but a public address is set, then the public address is named', async () => {
    const answer = await rawRequest(configured.port, 'POST', '/static', STATIC, {
      ...JSON_HEADERS,
      host: HOSTILE,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).not.toContain('<script>');
  });
});

describe('a server that answers only for its own hosts', () => {
  let guarded: RunningServer;
  beforeAll(async () => {
    guarded = await startServer({ pack, allowedHosts: ['guide.example', 'cdn.example:8443'] });
  });
  afterAll(() => guarded.close());

  it.each([
    ['the index', 'GET', '/orvex/7/index.json', undefined],
    ['the static request', 'POST', '/static', STATIC],
    ['a picture', 'GET', '/media/7/harbour.png', undefined],
    ['the app', 'GET', '/', undefined],
  ])(
    'when %s is asked with a Host not on the list, then it gets a plain 421',
    async (_case, method, url, body) => {
      const answer = await rawRequest(guarded.port, method, url, body, {
        host: 'evil.example',
        ...JSON_HEADERS,
      });
      expect(answer.status).toBe(421);
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      expect(answer.body).not.toContain('evil.example');
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    },
  );

  it.each([
    ['guide.example', 'http://guide.example/media/7/harbour.png'],
    ['guide.example:8080', 'http://guide.example:8080/media/7/harbour.png'],
    ['cdn.example:8443', 'http://cdn.example:8443/media/7/harbour.png'],
  ])('when the Host is %s, then the index names the pictures under it', async (host, icon) => {
    const answer = await rawRequest(guarded.port, 'GET', '/orvex/7/index.json', undefined, {
      host,
    });
    expect(answer.status).toBe(200);
    expect(iconOf(answer.body)).toBe(icon);
  });
});

describe('what a cache between may keep', () => {
  it('when the documents name the Host, then the index and the proxy vary by it; with a public address they do not', async () => {
    const proxied = `/img?url=${encodeURIComponent('/media/7/harbour.png')}`;
    const byHost = await rawRequest(byRequest.port, 'GET', '/orvex/7/index.json');
    expect(byHost.headers.vary).toBe('Accept-Encoding, Host');
    expect((await rawRequest(byRequest.port, 'GET', proxied)).headers.vary).toBe('Host');
    const fixed = await rawRequest(configured.port, 'GET', '/orvex/7/index.json');
    expect(fixed.headers.vary).toBe('Accept-Encoding');
    expect((await rawRequest(configured.port, 'GET', proxied)).headers.vary).toBeUndefined();
    // The ads configuration names no address at all.
    const ads = await rawRequest(byRequest.port, 'GET', '/orvex/check-ads.json');
    expect(ads.headers.vary).toBe('Accept-Encoding');
  });
});
