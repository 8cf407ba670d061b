/*
 * Pins down how the content service asks for documents and what it gives back when an answer is
 * missing, malformed, late or abandoned. Most tests script a fake HTTP client by method and
 * address, make the call, then check the result, the requests sent and the alerts shown. The
 * time-limit tests replace the timers, so the thirty seconds pass at once. The last group runs the
 * web client against a local server, where a closed connection can be seen from the other end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettings } from '../settings/settings';
import { createFakePlatform, FakeDevice, noResponse } from '../platform/fake';
import type { FakeHttp } from '../platform/fake/http';
import { WebHttp } from '../platform/web/http';
import type { HttpPort } from '../platform/ports';
import { ContentService, REQUEST_TIME_LIMIT_MS } from './ContentService';

const server = 'https://content.test/';
/**
 * The 12 is the number in the default package id of `setup`, the same one the static bodies below
 * carry as numApk.
 */
const indexUrl = `${server}orvex/12/index.json`;
const adsUrl = `${server}orvex/check-ads.json`;
const staticUrl = `${server}static`;

/**
 * Each call builds a fresh platform, so no request, alert or log line carries over between tests.
 * The settings come from a device made here rather than the platform's own, which lets a test
 * choose the package id.
 */
function setup(options: { packageId?: string; language?: string | null; http?: HttpPort } = {}) {
  const platform = createFakePlatform();
  const device = new FakeDevice({
    packageId: options.packageId ?? 'com.orvex.guide12',
    apiLevel: 1,
    locale: 'en',
  });
  const settings = createSettings(device, { server, imageProxy: '' });
  const service = new ContentService({
    settings,
    http: options.http ?? platform.http,
    alert: platform.alert,
    clock: platform.clock,
    logger: platform.logger,
    language: () => options.language ?? 'en',
  });
  return { platform, service };
}

describe('GetSoul and GetADS', () => {
  // For these two documents the status does not decide, only the body: the 500 with JSON is handed
  // on, while HTML and a JSON null both become undefined. Only a missing response raises the
  // alert.
  it.each([
    ['a JSON answer', { json: { base: 1, en: { data: [] } } }, { base: 1, en: { data: [] } }, []],
    ['a 500 with a JSON body', { status: 500, json: { base: 'x' } }, { base: 'x' }, []],
    ['a 404 HTML page', { status: 404, text: '<html>Not found</html>' }, undefined, []],
    ['a JSON null', { text: 'null' }, undefined, []],
    ['no response', noResponse, undefined, ['ERROR: INTERNET(1)']],
  ] as const)(
    'when the server gives %s, then the result and alerts follow',
    async (_, reply, result, alerts) => {
      const { platform, service } = setup();
      // Both addresses get the same reply, so one expected result serves both calls and the
      // expected alerts appear twice.
      platform.http.on('GET', indexUrl, reply).on('GET', adsUrl, reply);
      expect(await service.GetSoul()).toEqual(result);
      expect(await service.GetADS()).toEqual(result);
      expect(platform.alert.messages).toEqual([...alerts, ...alerts]);
      expect(
        platform.http.requests.map((request) => [request.method, request.url, request.body]),
      ).toEqual([
        ['GET', indexUrl, undefined],
        ['GET', adsUrl, undefined],
      ]);
    },
  );
});

describe('GetContent', () => {
  it('when the entry has an index, then the static body carries id, language, apk, numApk in order', async () => {
    const { platform, service } = setup({ language: 'de' });
    platform.http.on('POST', staticUrl, { json: { content: '<p>x</p>', title: 'T' } });
    expect(await service.GetContent({ url: 'u', index: 7 })).toEqual({
      content: '<p>x</p>',
      title: 'T',
    });
    const [request] = platform.http.requests;
    // Compared as text rather than as parsed JSON, so the order of the keys is checked as well,
    // and so is the type of each value: the id is a number here and numApk a string.
    expect(request?.body).toBe('{"id":7,"language":"de","apk":"orvex","numApk":"12"}');
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  it('when the entry has no index and the package id no digit, then id is left out and numApk is the number 1', async () => {
    const { platform, service } = setup({ packageId: 'com.orvex.guide' });
    platform.http.on('POST', staticUrl, { json: { content: 'c' } });
    await service.GetContent({ url: 'u' });
    // The fallback is an unquoted 1, unlike the quoted "12" read from a package id, and the id key
    // is absent rather than null.
    expect(platform.http.requests[0]?.body).toBe('{"language":"en","apk":"orvex","numApk":1}');
  });

  // All four count as having no content, the empty string included, and each leads to the second
  // request.
  it.each([
    ['no content', { json: { title: 'T' } }],
    ['an empty content', { json: { content: '' } }],
    ['a body that is not JSON', { text: 'oops' }],
    ['no response', noResponse],
  ] as const)(
    'when the static request gives %s, then the place is asked for by address',
    async (_, reply) => {
      const { platform, service } = setup();
      platform.http
        .on('POST', staticUrl, reply)
        .on('POST', server, { json: { title: 'by address' } });
      expect(await service.GetContent({ url: 'https://guide.test/a', index: 1 })).toEqual({
        title: 'by address',
      });
      // The second request goes to the server's root and carries the address alone, without
      // language or app fields.
      const second = platform.http.requests[1];
      expect([second?.url, second?.body]).toEqual([server, '{"url":"https://guide.test/a"}']);
      // A failed static request stays silent as long as the request by address is answered, even
      // in the row with no response.
      expect(platform.alert.messages).toEqual([]);
    },
  );

  it('when the network is down, then the call shows one alert and gives nothing', async () => {
    const { platform, service } = setup();
    // Nothing is scripted, so neither request gets a response. The first failure is only logged
    // and the second raises the alert, which is why two requests give one message.
    expect(await service.GetContent({ url: 'u', index: 1 })).toBeUndefined();
    expect(platform.http.requests).toHaveLength(2);
    expect(platform.alert.messages).toEqual(['ERROR: INTERNET(1)']);
    expect(platform.logger.messages).toContain('static content request had no response');
  });

  it('when the request by address answers HTML, then nothing comes back without an alert', async () => {
    const { platform, service } = setup();
    platform.http
      .on('POST', staticUrl, { json: {} })
      .on('POST', server, { status: 502, text: '<h1>Bad gateway</h1>' });
    // An HTML error page is still a response, so it does not count as a network failure and no
    // alert is due. The entry has no index, yet the static request is still tried first.
    expect(await service.GetContent({ url: 'u' })).toBeUndefined();
    expect(platform.alert.messages).toEqual([]);
  });
});

describe('GetContent for a download of many places', () => {
  it('when a language is given, then it is asked in that one, whatever is chosen now', async () => {
    const { platform, service } = setup({ language: 'de' });
    platform.http.on('POST', staticUrl, { json: { content: '<p>x</p>' } });
    // The language given with the call wins over the 'de' the service would otherwise read, so a
    // switch of language halfway through a download cannot mix two languages.
    await service.GetContent({ url: 'u', index: 3 }, { language: 'jp' });
    expect(platform.http.requests[0]?.body).toBe(
      '{"id":3,"language":"jp","apk":"orvex","numApk":"12"}',
    );
  });

  it('when quiet and the network is down, then nothing comes back and no alert shows', async () => {
    const { platform, service } = setup();
    expect(await service.GetContent({ url: 'u', index: 1 }, { quiet: true })).toBeUndefined();
    // Quiet silences only the alert: the fallback by address is still tried and the failure is
    // still logged.
    expect(platform.http.requests).toHaveLength(2);
    expect(platform.alert.messages).toEqual([]);
    expect(platform.logger.messages).toContain('content request had no response');
  });

  it('when the caller abandons it, then the request ends at once, nothing is asked by address and no alert shows', async () => {
    const { platform, service } = setup();
    platform.http.hang('POST', staticUrl);
    const ending = new AbortController();
    const result = service.GetContent({ url: 'u', index: 1 }, { signal: ending.signal });
    // Gives the call one turn of the microtask queue before the abort, so it has had a chance to
    // get past its first step.
    await Promise.resolve();
    ending.abort();
    expect(await result).toBeUndefined();
    // One request shows that an abort is not taken for a failed static request, which would have
    // led to a second one by address.
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.http.open).toBe(0);
    expect(platform.alert.messages).toEqual([]);
  });
});

describe('GetContent for a saver, which keeps only contents', () => {
  const place = { content: '<p>x</p>', title: 'X' };
  // Each row holds the static reply, the reply by address and the result. With onlyContent an
  // answer counts only with a success status and a content that is not empty. In the third row
  // both bodies have a content, but the 500s rule them out, so the result is undefined.
  it.each([
    ['the static request gives a content', { json: place }, noResponse, place],
    ['the request by address gives a content', { status: 404, text: 'no' }, { json: place }, place],
    [
      'both answer 500 with a JSON body that has a content',
      { status: 500, json: place },
      { status: 500, json: place },
      undefined,
    ],
    ['the answer by address has no content', noResponse, { json: { title: 'X' } }, undefined],
    ['the answer by address is empty JSON', noResponse, { json: { content: '' } }, undefined],
    ['the answer by address is HTML', noResponse, { text: '<html></html>' }, undefined],
  ] as const)('when %s, then that is what it gives', async (_, first, second, result) => {
    const { platform, service } = setup();
    platform.http.on('POST', staticUrl, first).on('POST', server, second);
    expect(
      await service.GetContent({ url: 'u', index: 1 }, { quiet: true, onlyContent: true }),
    ).toEqual(result);
    expect(platform.alert.messages).toEqual([]);
  });

  it('when not asked for contents only, then an error document is still given as it came', async () => {
    const { platform, service } = setup();
    platform.http
      .on('POST', staticUrl, { status: 404, text: 'no' })
      .on('POST', server, { status: 500, json: { error: 'x' } });
    // Without onlyContent the answer by address is passed on whatever its status, so a caller that
    // stores what it gets must ask for contents only.
    expect(await service.GetContent({ url: 'u', index: 1 })).toEqual({ error: 'x' });
  });
});

describe('GetBulk and GetBulkPart', () => {
  const manifestUrl = `${server}orvex/12/bulk/en.json`;
  // The checks are stricter than for the index: the status must be a success and the shape must
  // fit, so a number among the places refuses the whole manifest. Every refusal reads as no offer,
  // without an alert.
  it.each([
    [
      'a manifest',
      { json: { parts: [{ places: ['a', 'b'] }] } },
      { parts: [{ places: ['a', 'b'] }] },
    ],
    ['404 (an older server)', { status: 404, text: 'Not found' }, undefined],
    ['a manifest of the wrong shape', { json: { parts: [{ places: [1] }] } }, undefined],
    ['a 500 with a manifest', { status: 500, json: { parts: [] } }, undefined],
    ['no response', noResponse, undefined],
  ] as const)('when the server answers %s, then that is the offer', async (_, reply, offer) => {
    const { platform, service } = setup();
    platform.http.on('GET', manifestUrl, reply);
    expect(await service.GetBulk('en')).toEqual(offer);
    expect(platform.alert.messages).toEqual([]);
  });

  it('when a part is asked for, then it comes as text from its address, and only with a success', async () => {
    const { platform, service } = setup();
    const partUrl = `${server}orvex/12/bulk/en/2.ndjson`;
    // The replies are used up in order: the first call gets the text, the second the 500, whose
    // body must not be taken for a part.
    platform.http.on('GET', partUrl, { text: 'line\n' }, { status: 500, text: 'broken' });
    expect(await service.GetBulkPart('en', 2)).toBe('line\n');
    expect(await service.GetBulkPart('en', 2)).toBeUndefined();
    expect(platform.alert.messages).toEqual([]);
  });
});

describe('time limit', () => {
  // The real timers must come back after each test, because the group over real HTTP waits on real
  // sockets.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('when an answer outlives the limit, then it counts as no response', async () => {
    const { platform, service } = setup();
    platform.http.hang('GET', indexUrl);
    const result = service.GetSoul();
    // Stops one millisecond short, so the two steps together place the timeout exactly at the
    // limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(platform.alert.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(platform.alert.messages).toEqual(['ERROR: INTERNET(1)']);
  });

  it('when the limit passes, then the request itself is ended', async () => {
    const { platform, service } = setup();
    platform.http.hang('GET', indexUrl);
    void service.GetSoul();
    // Advancing by zero moves no time but lets the pending promise steps run, so the request is
    // under way before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.open).toBe(1);
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    expect(platform.http.open).toBe(0);
  });

  // The last column says whether the signal ends up aborted. The clock runs the full limit in each
  // row, so the first two show that the limit no longer acts on a request that has already
  // settled.
  it.each([
    ['answered', (http: FakeHttp) => http.on('GET', adsUrl, { json: { mandatory: false } }), false],
    ['failed', (http: FakeHttp) => http.on('GET', adsUrl, noResponse), false],
    ['ran out of time', (http: FakeHttp) => http.hang('GET', adsUrl), true],
  ])(
    'when the request %s, then its signal is aborted only if it was still under way',
    async (_case, arrange, ended) => {
      const { platform, service } = setup();
      arrange(platform.http);
      void service.GetADS();
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      expect(platform.http.requestsTo(adsUrl)[0]?.signal?.aborted).toBe(ended);
      expect(platform.http.open).toBe(0);
    },
  );

  it.each([
    ['before it was sent', 0],
    ['while it runs', 5_000],
  ])(
    'when the caller abandons the ads request %s, then it ends at once with nothing and no alert',
    async (_case, after) => {
      const { platform, service } = setup();
      platform.http.hang('GET', adsUrl);
      const caller = new AbortController();
      if (after === 0) caller.abort();
      // A marker of its own, since undefined is the expected result and could not be told from a
      // promise that has not settled.
      let result: unknown = 'pending';
      void service.GetADS({ signal: caller.signal }).then((document) => (result = document));
      await vi.advanceTimersByTimeAsync(after);
      // In the row that aborts before sending, this second abort does nothing, as a controller
      // aborts only once.
      caller.abort();
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toBeUndefined();
      expect(platform.http.open).toBe(0);
      // Runs well past the limit to show that no timeout is left behind that would raise a late
      // alert.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS * 2);
      expect(platform.alert.messages).toEqual([]);
    },
  );

  // Both requests of one opening share a single limit. In the second row the static answer uses 20
  // s, which leaves 10 s for the request by address: the call ends at 30 s, not at 50 s. In the
  // first row the static request uses it all, so no second one is sent.
  it.each<[string, (http: ReturnType<typeof createFakePlatform>['http']) => void, number]>([
    ['the static request hangs', (http) => http.hang('POST', staticUrl), 1],
    [
      'the static request answers without content after 20 s and the second hangs',
      (http) => http.slow('POST', staticUrl, 20_000, { json: {} }),
      2,
    ],
  ])(
    'when %s, then the opening gives up 30 s after it began, with one alert',
    async (_case, arrange, requests) => {
      const { platform, service } = setup();
      arrange(platform.http);
      platform.http.hang('POST', server);
      let result: unknown = 'waiting';
      void service.GetContent({ url: 'u', index: 1 }).then((answer) => (result = answer));
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(result).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBeUndefined();
      expect(platform.http.requests).toHaveLength(requests);
      expect(platform.http.open).toBe(0);
      expect(platform.alert.messages).toEqual(['ERROR: INTERNET(1)']);
    },
  );

  it('when a slow answer comes within the limit, then it is taken', async () => {
    const { platform, service } = setup();
    // The answer arrives 100 ms inside the limit. The clock then runs to the limit itself, so a
    // timeout still acting on the request would show.
    platform.http.slow('GET', indexUrl, REQUEST_TIME_LIMIT_MS - 100, { json: { base: 1 } });
    const result = service.GetSoul();
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    expect(await result).toEqual({ base: 1 });
  });
});

describe('over real HTTP', () => {
  let http: Server;
  let base = '';
  // Shared by the tests of this group and not emptied between them, so a check has to look at the
  // last entries only.
  const seen: Array<{ method?: string; url?: string; body: string; type?: string }> = [];
  let adsArrived = oneTimeEvent();
  let adsEnded = oneTimeEvent();

  beforeEach(async () => {
    // Renewed for each test, because a promise settles once and an event fired earlier would let a
    // later wait pass at once.
    adsArrived = oneTimeEvent();
    adsEnded = oneTimeEvent();
    http = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // Routing waits for the end of the request, so the recorded body is complete before any
      // answer goes out.
      request.on('end', () => {
        seen.push({
          method: request.method,
          url: request.url,
          body,
          type: request.headers['content-type'],
        });
        if (request.url === '/orvex/check-ads.json') {
          // Never answers: only the client can end this request.
          response.on('close', adsEnded.fire);
          // Fired after the close listener is in place, so an abort that follows at once cannot be
          // missed.
          adsArrived.fire();
          return;
        }
        if (request.url === '/orvex/12/index.json') {
          response.writeHead(200, { 'content-type': 'application/json' }).end('{"base":true}');
        } else if (request.url === '/static') {
          // An HTML 404 has no content to give, which sends the service on to the request by
          // address.
          response.writeHead(404, { 'content-type': 'text/html' }).end('<p>none</p>');
        } else {
          response
            .writeHead(200, { 'content-type': 'application/json' })
            .end('{"content":"<p>hi</p>"}');
        }
      });
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server listens.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  });
  // Resolves even when closing reports an error, since the first test has already closed its
  // server by then.
  afterEach(() => new Promise<void>((resolve) => http.close(() => resolve())));

  it('when talking to a real server with the web client, then both requests and answers go through', async () => {
    const platform = createFakePlatform();
    const settings = createSettings(platform.device, { server: base, imageProxy: '' });
    const service = new ContentService({
      settings,
      http: new WebHttp(),
      alert: platform.alert,
      clock: platform.clock,
      logger: platform.logger,
      language: () => 'es',
    });
    expect(await service.GetSoul()).toEqual({ base: true });
    // The index is a string here and stays one: the body carries "3" in quotes, where the number 7
    // above went out without them.
    expect(await service.GetContent({ url: 'https://guide.test/p', index: '3' })).toEqual({
      content: '<p>hi</p>',
    });
    // The index request was recorded as well, so only the last two entries belong to this opening:
    // the static request, then the one by address.
    expect(seen.slice(-2)).toEqual([
      {
        method: 'POST',
        url: '/static',
        body: '{"id":"3","language":"es","apk":"orvex","numApk":"12"}',
        type: 'application/json',
      },
      {
        method: 'POST',
        url: '/',
        body: '{"url":"https://guide.test/p"}',
        type: 'application/json',
      },
    ]);
    // With the server closed, the next request finds nothing listening, which is the real
    // counterpart of the fake's missing response.
    await new Promise<void>((resolve) => http.close(() => resolve()));
    expect(await service.GetSoul()).toBeUndefined();
    expect(platform.alert.messages).toEqual(['ERROR: INTERNET(1)']);
  });

  it('when the caller abandons a request with the web client, then the connection is closed', async () => {
    const platform = createFakePlatform();
    const settings = createSettings(platform.device, { server: base, imageProxy: '' });
    // The spread comes first, so the web client named after it replaces the platform's fake one.
    const service = new ContentService({
      ...platform,
      settings,
      http: new WebHttp(),
      language: () => 'en',
    });
    const caller = new AbortController();
    const result = service.GetADS({ signal: caller.signal });
    // Waits until the server holds the whole request, so the abort hits a running connection and
    // not a request still to be sent.
    await adsArrived.fired;
    caller.abort();
    expect(await result).toBeUndefined();
    // Settles only once the server has seen the connection close.
    await adsEnded.fired;
    expect(platform.alert.messages).toEqual([]);
  });
});

/** A one-time event a test can wait for. */
function oneTimeEvent(): { fire: () => void; fired: Promise<void> } {
  // The empty function only gives the variable a first value. A promise runs its executor at once,
  // so by the time the object is returned `fire` is the resolver.
  let fire = () => undefined as void;
  const fired = new Promise<void>((resolve) => (fire = resolve));
  return { fire, fired };
}
