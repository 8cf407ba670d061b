import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const SOURCE = readFileSync(new URL('./workerScriptResponses.js', import.meta.url), 'utf8');
const SCOPE = 'https://guide.test/app/';

interface FakeFetchEvent {
  request: Request;
  respondWith: ReturnType<typeof vi.fn>;
  stopImmediatePropagation: ReturnType<typeof vi.fn>;
}

/** The worker's script run in a scope of its own, with a precache holding `kept`. */
function worker(kept: Record<string, Response>) {
  let onFetch: ((event: FakeFetchEvent) => void) | undefined;
  const network = vi.fn((request: Request) => Promise.resolve(new Response(`net ${request.url}`)));
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, listener: (event: FakeFetchEvent) => void) => {
      if (type === 'fetch') onFetch = listener;
    },
  };
  const caches = {
    match: (request: Request) => Promise.resolve(kept[request.url]),
    keys: () => Promise.resolve([]),
  };
  runInNewContext(SOURCE, { self, caches, fetch: network, Response, URL });
  const dispatch = (url: string, method = 'GET') => {
    const event: FakeFetchEvent = {
      request: new Request(url, { method }),
      respondWith: vi.fn(),
      stopImmediatePropagation: vi.fn(),
    };
    onFetch?.(event);
    return event;
  };
  return { dispatch, network };
}

describe("the worker's answers for the app's scripts", () => {
  it('answers a kept script with a new response of the same body and headers, before the precache', async () => {
    const kept = new Response('export const a = 1;', {
      status: 200,
      headers: { 'content-type': 'text/javascript', etag: '"v1"' },
    });
    const { dispatch, network } = worker({ [`${SCOPE}assets/index-A1.js`]: kept });
    const event = dispatch(`${SCOPE}assets/index-A1.js`);
    expect(event.stopImmediatePropagation).toHaveBeenCalledOnce();
    const answer = (await event.respondWith.mock.calls[0]?.[0]) as Response;
    expect(answer).not.toBe(kept);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/javascript');
    expect(answer.headers.get('etag')).toBe('"v1"');
    expect(await answer.text()).toBe('export const a = 1;');
    expect(network).not.toHaveBeenCalled();
  });

  it('fetches a script the precache does not hold', async () => {
    const { dispatch, network } = worker({});
    const event = dispatch(`${SCOPE}assets/Later-B2.js`);
    const answer = (await event.respondWith.mock.calls[0]?.[0]) as Response;
    expect(await answer.text()).toBe(`net ${SCOPE}assets/Later-B2.js`);
    expect(network).toHaveBeenCalledOnce();
  });

  it.each([
    ['the page', `${SCOPE}`, 'GET'],
    ['a style sheet', `${SCOPE}assets/index-C3.css`, 'GET'],
    ['a picture', `${SCOPE}assets/place01-D4.webp`, 'GET'],
    ["the store app's own script", `${SCOPE}assets/native/native-E5.js`, 'GET'],
    ['content from the server', `${SCOPE}orvex/1/index.json`, 'GET'],
    ['a script outside the scope', 'https://guide.test/other/assets/x.js', 'GET'],
    ['a script of another site', 'https://elsewhere.test/app/assets/x.js', 'GET'],
    ['a request that is not a read', `${SCOPE}assets/index-A1.js`, 'POST'],
  ])('leaves %s to the precache and the other routes', (_case, url, method) => {
    const event = worker({}).dispatch(url, method);
    expect(event.respondWith).not.toHaveBeenCalled();
    expect(event.stopImmediatePropagation).not.toHaveBeenCalled();
  });
});

/** A small model of the Cache Storage API: named caches of responses by address. */
class FakeCaches {
  readonly named = new Map<string, Map<string, Response>>();

  keys(): Promise<string[]> {
    return Promise.resolve([...this.named.keys()]);
  }

  open(name: string) {
    const entries = this.named.get(name) ?? new Map<string, Response>();
    this.named.set(name, entries);
    return Promise.resolve({
      keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
      match: (request: Request) => Promise.resolve(entries.get(request.url)?.clone()),
      put: (request: Request, response: Response) => {
        entries.set(request.url, response);
        return Promise.resolve();
      },
    });
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.named.delete(name));
  }

  /** Searches every cache in the order they were made, as the real one does. */
  match(request: Request): Promise<Response | undefined> {
    for (const entries of this.named.values()) {
      const found = entries.get(request.url);
      if (found) return Promise.resolve(found.clone());
    }
    return Promise.resolve(undefined);
  }
}

describe("the previous version's scripts", () => {
  it('are set aside when a new version installs, and still answer its open pages once the precache dropped them', async () => {
    const listeners = new Map<string, (event: unknown) => void>();
    const caches = new FakeCaches();
    const precache = 'workbox-precache-v2-' + SCOPE;
    const old = `${SCOPE}assets/Search-OLD.js`;
    caches.named.set(
      precache,
      new Map([
        [old, new Response('old search')],
        [`${SCOPE}index.html`, new Response('<html>')],
      ]),
    );
    const network = vi.fn(() => Promise.resolve(new Response('gone', { status: 404 })));
    const self = {
      registration: { scope: SCOPE },
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        listeners.set(type, listener),
    };
    runInNewContext(SOURCE, { self, caches, fetch: network, Response, URL });

    const waits: Array<Promise<unknown>> = [];
    listeners.get('install')?.({ waitUntil: (work: Promise<unknown>) => waits.push(work) });
    await Promise.all(waits);
    // The new version takes over and its precache no longer holds the old script.
    caches.named.get(precache)?.delete(old);

    const event = {
      request: new Request(old),
      respondWith: vi.fn(),
      stopImmediatePropagation: vi.fn(),
    };
    listeners.get('fetch')?.(event);
    const answer = (await event.respondWith.mock.calls[0]?.[0]) as Response;
    expect(await answer.text()).toBe('old search');
    expect(network).not.toHaveBeenCalled();
    // Only the scripts are set aside.
    expect([...(caches.named.get('guide-previous-version-scripts')?.keys() ?? [])]).toEqual([old]);
  });
});
