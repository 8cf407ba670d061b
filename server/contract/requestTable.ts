// The requests the app and its worst clients send, with the answers every content server of
// ours must give: the Fastify server and the exported Worker run this same table.

export const HARBOUR = 'https://guide.example/testville/en/harbour';

/**
 * The Host every case is sent with, so that the addresses the documents name are the same for
 * every target, whatever port it listens on.
 */
export const CONTRACT_HOST = 'content.test';
const PUBLIC = `http://${CONTRACT_HOST}/`;

export type Expected =
  /** A JSON document equal to this one. */
  | { json: unknown }
  /** A document of the app with this title. */
  | { title: string }
  /** A plain-text error, which no JSON reader accepts, containing this text when given. */
  | { plain: string }
  /** A JSON error record `{"error": ...}`, with this text when given. */
  | { jsonError: string }
  /** An HTML page containing all these texts and none of `absent`. */
  | { html: string[]; absent?: string[] }
  /** These exact bytes, as base64. */
  | { bytes: string }
  /** No body at all. */
  | { empty: true };

export interface RequestCase {
  what: string;
  method: 'GET' | 'POST' | 'OPTIONS';
  /** Sent exactly as written, without tidying ".." or escapes away. */
  path: string;
  body?: string;
  headers?: Record<string, string>;
  status: number;
  /**
   * The platform resolves dot segments in an address before the Worker sees it, so there a path
   * with ".." asks for a path inside the published files, which has no file: 404, not 400.
   * Either way nothing outside the content is served.
   */
  workerStatus?: number;
  expect?: Expected;
  /** Headers the answer must carry, exactly. */
  answerHeaders?: Record<string, string>;
  /** Headers whose value must contain the text. */
  answerHeadersContaining?: Record<string, string>;
}

const JSON_TYPE = { 'content-type': 'application/json', accept: 'application/json' };

const post = (path: string, body: unknown, headers: Record<string, string> = JSON_TYPE) => ({
  method: 'POST' as const,
  path,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers,
});

const staticBody = (patch: Record<string, unknown> = {}) => ({
  id: 1,
  language: 'en',
  apk: 'orvex',
  numApk: '7',
  ...patch,
});

const ONE_PIXEL_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** What the app itself asks, and the answers it reads. */
export const goodRequests: RequestCase[] = [
  {
    what: 'GET the index of a city of the pack',
    method: 'GET',
    path: '/orvex/7/index.json',
    status: 200,
    answerHeaders: { 'cache-control': 'public, max-age=300', 'access-control-allow-origin': '*' },
    answerHeadersContaining: { 'content-type': 'application/json' },
    expect: {
      json: {
        base: { name: 'Testville' },
        en: {
          apk: { tags: ['test', 'town'] },
          data: [
            {
              url: HARBOUR,
              index: 1,
              title: 'Harbour',
              excerpt: 'Boats.',
              icon: `${PUBLIC}media/7/harbour.png`,
              text: 'harbour boats',
              length: 40,
              siteName: 'Testville Guide',
              textContent: '<p>Boats</p><iframe src="https://video.example/x"></iframe>',
            },
            {
              url: 'https://guide.example/testville/en/tower',
              index: 'tower',
              title: 'Tower',
              excerpt: 'Tall.',
            },
            { url: 'https://guide.example/testville/en/market', index: 3, title: 'Market' },
          ],
        },
        es: {
          data: [{ url: 'https://guide.example/testville/es/harbour', index: 1, title: 'Puerto' }],
        },
      },
    },
  },
  {
    what: "GET the ads configuration: the pack's own",
    method: 'GET',
    path: '/orvex/check-ads.json',
    status: 200,
    answerHeaders: { 'cache-control': 'public, max-age=300' },
    expect: { json: { mandatory: false, adm: [] } },
  },
  {
    what: 'POST static for a known place: content, title and minutes',
    ...post('/static', staticBody()),
    status: 200,
    answerHeaders: { 'access-control-allow-origin': '*', 'cache-control': 'no-store' },
    answerHeadersContaining: { 'content-type': 'application/json' },
    expect: {
      json: {
        content: `<h2>Boats</h2><p>Many boats.</p><img src="${PUBLIC}media/7/harbour.png" alt="">`,
        title: 'The harbour',
        minutes: 2,
      },
    },
  },
  {
    what: 'POST static with a text index',
    ...post('/static', staticBody({ id: 'tower' })),
    status: 200,
    expect: { title: 'The tower' },
  },
  {
    what: 'POST static with a number index sent as text',
    ...post('/static', staticBody({ id: '1' })),
    status: 200,
    expect: { title: 'The harbour' },
  },
  {
    what: 'POST static in another language',
    ...post('/static', staticBody({ language: 'es' })),
    status: 200,
    expect: { title: 'El puerto' },
  },
  {
    what: 'POST static with the city number as a JSON number',
    ...post('/static', staticBody({ numApk: 7 })),
    status: 200,
    expect: { title: 'The harbour' },
  },
  {
    what: 'POST static with a text/plain body holding JSON',
    ...post('/static', staticBody(), { 'content-type': 'text/plain;charset=UTF-8' }),
    status: 200,
    expect: { title: 'The harbour' },
  },
  ...(
    [
      ['an id the city does not have', staticBody({ id: 42 })],
      ['no id at all', { language: 'en', apk: 'orvex', numApk: '7' }],
      ['a place only known by url', staticBody({ id: 3 })],
      ['a place of another language', staticBody({ id: 'tower', language: 'es' })],
    ] as Array<[string, Record<string, unknown>]>
  ).map(([what, body]): RequestCase => ({
    what: `POST static for ${what}: a plain-text 404 sends the app to ask by url`,
    ...post('/static', body),
    status: 404,
    expect: { plain: 'ask by url' },
  })),
  ...[
    [HARBOUR, 'The harbour'],
    ['https://guide.example/testville/en/market', 'The market'],
    ['https://guide.example/testville/es/harbour', 'El puerto'],
  ].map(([url, title]): RequestCase => ({
    what: `POST base for ${url}`,
    ...post('/', { url }),
    status: 200,
    answerHeaders: { 'cache-control': 'no-store' },
    expect: { title: title ?? '' },
  })),
  {
    what: 'POST base for an unknown url: a plain-text 404, which the app does not keep',
    ...post('/', { url: 'https://guide.example/nowhere' }),
    status: 404,
    expect: { plain: 'unknown place url' },
  },
  ...['/static', '/'].map((path): RequestCase => ({
    what: `OPTIONS before POST ${path}: JSON posts from any origin are allowed`,
    method: 'OPTIONS',
    path,
    headers: {
      origin: 'https://app.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, accept',
    },
    status: 204,
    answerHeaders: {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Content-Type, Accept',
    },
    answerHeadersContaining: { 'access-control-allow-methods': 'POST' },
  })),
  {
    what: 'GET tos for an app of a city of the pack: the page names the app and the city',
    method: 'GET',
    path: '/tos?app=com.orvex.guide7',
    status: 200,
    answerHeadersContaining: { 'content-type': 'text/html' },
    expect: { html: ['<code>com.orvex.guide7</code>', 'Testville'] },
  },
  {
    what: 'GET tos with markup in the app id: shown as text, never run',
    method: 'GET',
    path: `/tos?app=${encodeURIComponent('"><script>alert(1)</script>')}`,
    status: 200,
    answerHeadersContaining: { 'content-security-policy': "default-src 'none'" },
    expect: { html: ['&#60;script&#62;'], absent: ['<script>'] },
  },
  {
    what: 'GET an icon through the image proxy',
    method: 'GET',
    path: `/img?url=${encodeURIComponent('/media/7/harbour.png')}&w=410`,
    status: 200,
    answerHeaders: { 'content-type': 'image/png' },
    expect: { bytes: ONE_PIXEL_PNG_BASE64 },
  },
  ...[`${PUBLIC}media/7/harbour.png`, `${CONTRACT_HOST}/media/7/harbour.png`].map(
    (icon): RequestCase => ({
      what: `GET an icon of the server's own address through the image proxy: ${icon}`,
      method: 'GET',
      path: `/img?url=${encodeURIComponent(icon)}`,
      status: 200,
      answerHeaders: { 'content-type': 'image/png' },
      expect: { bytes: ONE_PIXEL_PNG_BASE64 },
    }),
  ),
  {
    what: 'GET an article image from /media, with a day of caching',
    method: 'GET',
    path: '/media/7/harbour.png',
    status: 200,
    answerHeaders: { 'cache-control': 'public, max-age=86400' },
    answerHeadersContaining: { 'content-security-policy': 'sandbox' },
    expect: { bytes: ONE_PIXEL_PNG_BASE64 },
  },
];

const get = (what: string, path: string, status: number, workerStatus?: number): RequestCase => ({
  what,
  method: 'GET',
  path,
  status,
  ...(workerStatus === undefined ? {} : { workerStatus }),
  expect: { jsonError: '' },
});

const refusedPost = (
  what: string,
  path: string,
  body: string,
  status: number,
  contentType = 'application/json',
): RequestCase => ({
  what,
  ...post(path, body, { 'content-type': contentType, accept: 'application/json' }),
  status,
  expect: { plain: '' },
});

/**
 * Bad input: each gets a short error (plain text for a POST, which the app would otherwise keep
 * as a place's content; a JSON record for a GET) and the server goes on.
 */
export const badRequests: RequestCase[] = [
  get('an index of an unknown city', '/orvex/99/index.json', 404),
  get('an index of another product family', '/other/7/index.json', 404),
  refusedPost('a body that is not JSON', '/static', '{"id": 1,', 400),
  refusedPost('a text/plain body that is not JSON', '/static', 'hello', 400, 'text/plain'),
  refusedPost('an empty JSON body', '/static', '', 400),
  refusedPost('a JSON list instead of a record', '/static', '[1, 2]', 400),
  refusedPost('a body of an unsupported type', '/static', '<id>1</id>', 415, 'application/xml'),
  refusedPost(
    'a language that is a number',
    '/static',
    JSON.stringify(staticBody({ language: 5 })),
    400,
  ),
  refusedPost(
    'an id that is a record',
    '/static',
    JSON.stringify(staticBody({ id: { x: 1 } })),
    400,
  ),
  refusedPost(
    'a city number with letters',
    '/static',
    JSON.stringify(staticBody({ numApk: '7a' })),
    400,
  ),
  refusedPost(
    'a language of 17 letters',
    '/static',
    JSON.stringify(staticBody({ language: 'x'.repeat(17) })),
    400,
  ),
  refusedPost(
    'a missing language',
    '/static',
    JSON.stringify({ id: 1, apk: 'orvex', numApk: '7' }),
    400,
  ),
  refusedPost(
    'a body with a __proto__ key',
    '/static',
    '{"__proto__": {"x": 1}, "language": "en", "apk": "orvex", "numApk": "7"}',
    400,
  ),
  refusedPost(
    'an unknown language',
    '/static',
    JSON.stringify(staticBody({ language: 'xx' })),
    404,
  ),
  refusedPost('an unknown city', '/static', JSON.stringify(staticBody({ numApk: '99' })), 404),
  refusedPost(
    'another product family',
    '/static',
    JSON.stringify(staticBody({ apk: 'other' })),
    404,
  ),
  refusedPost('a url that is a number', '/', JSON.stringify({ url: 5 }), 400),
  refusedPost('a body without url', '/', JSON.stringify({ id: 1 }), 400),
  refusedPost(
    'a body nested 33 levels deep',
    '/',
    `{"url":${'['.repeat(32)}${']'.repeat(32)}}`,
    400,
  ),
  refusedPost('a body over 1 MB', '/', JSON.stringify({ url: 'x'.repeat(1024 * 1024) }), 413),
  get('a path with ..', '/media/7/../../pack.json', 400, 404),
  get('a path with encoded ..', '/media/7/%2e%2e/%2E%2E/pack.json', 400, 404),
  get('a path with an encoded slash and ..', '/media/7/..%2f..%2fpack.json', 400),
  get('a path with doubly encoded ..', '/media/7/%252e%252e%252fpack.json', 400),
  get('a path with a backslash', '/media/7/..%5c..%5cpack.json', 400),
  get('a path with a NUL byte', '/media/7/harbour.png%00.txt', 400),
  get('a malformed escape', '/media/7/%zz', 400),
  get('an image address with ..', '/img?url=%2Fmedia%2F7%2F..%2F..%2Fpack.json', 400),
  get('an image address with encoded ..', '/img?url=%2Fmedia%2F7%2F%252e%252e%2Fpack.json', 400),
  get(
    'an address of its own host with ..',
    `/img?url=${encodeURIComponent(`${CONTRACT_HOST}/media/7/../../pack.json`)}`,
    400,
  ),
  get('an image request without url', '/img', 400),
  get('a width that is not a number', '/img?url=%2Fmedia%2F7%2Fharbour.png&w=big', 400),
  get('an app id of 300 characters', `/tos?app=${'a'.repeat(300)}`, 400),
  get('a path that serves nothing', '/nothing/here', 404),
  refusedPost('a POST to a path that serves nothing', '/nothing', '{}', 404),
  refusedPost('a POST to a malformed address', '/static%zz', '{}', 400),
  refusedPost('a POST with ..', '/media/../static', '{}', 400),
  ...[
    ['an outside address', 'ssl:guide.example/secret.png'],
    ['a local service', 'localhost:6379/'],
    ['a file of the pack that is not media', '/7/index.json'],
    ['media of a city that does not exist', '/media/8/harbour.png'],
    ['a media path of another host', 'other.test/media/7/harbour.png'],
    ['a media path of its own host under https', `ssl:${CONTRACT_HOST}/media/7/harbour.png`],
  ].map(([what, url]): RequestCase => ({
    what: `the image proxy asked for ${what}: it fetches nothing`,
    method: 'GET',
    path: `/img?url=${encodeURIComponent(url ?? '')}`,
    status: 404,
    expect: { jsonError: 'unknown image' },
  })),
];

/**
 * `If-None-Match` as clients and caches send it, given the tag of the answer they hold: each
 * case says whether the document is unchanged for them (304) or sent again (200). HTTP compares
 * this header weakly, over the whole list, and "*" stands for any current document.
 */
export const revalidationCases: Array<{
  what: string;
  header: (tag: string) => string;
  status: 200 | 304;
}> = [
  { what: 'the tag as it was sent', header: (tag) => tag, status: 304 },
  {
    what: 'the tag made strong, as a cache may keep it',
    header: (tag) => tag.replace(/^W\//, ''),
    status: 304,
  },
  {
    what: 'the tag weakened, as the edge sends it when it compresses',
    header: (tag) => `W/${tag.replace(/^W\//, '')}`,
    status: 304,
  },
  { what: 'a list holding the tag', header: (tag) => `"other", ${tag} , W/"more"`, status: 304 },
  { what: 'a list without spaces holding the tag', header: (tag) => `"a",${tag}`, status: 304 },
  { what: '"*"', header: () => '*', status: 304 },
  { what: 'another tag', header: () => '"0000000000"', status: 200 },
  { what: 'a list of other tags', header: () => 'W/"a", "b"', status: 200 },
  {
    what: 'the tag without its quotes',
    header: (tag) => tag.replace(/^W\//, '').replaceAll('"', ''),
    status: 200,
  },
  {
    what: 'the tag inside another tag',
    header: (tag) => `"x${tag.replace(/^W\//, '').replaceAll('"', '')}"`,
    status: 200,
  },
];

/** The GET documents that answer with a tag. */
export const taggedDocuments = ['/orvex/7/index.json', '/orvex/check-ads.json'];
