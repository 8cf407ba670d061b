// Put at the head of the generated service worker by the build (scripts/workerPrelude.ts), so
// that its listener comes before the precache's routes.
//
// The app's scripts are module scripts. Chromium writes a module script's compiled-code cache
// beside a response taken from the worker's cache (at the second start), but never reads it back
// for a later start: on a slow phone that write was 55 to 80 ms of the start's main-thread time,
// for nothing. A response the worker makes itself gets no such cache, so the scripts are answered
// from the precache as new responses with the same body and headers.
(() => {
  const scope = self.registration.scope;
  const assets = new URL('assets/', scope).href;
  // What only the store app loads is never precached, and goes to the network as before.
  const nativeOnly = new URL('assets/native/', scope).href;

  const isAppScript = (request) => {
    if (request.method !== 'GET') return false;
    const address = request.url.split(/[?#]/)[0];
    return address.startsWith(assets) && !address.startsWith(nativeOnly) && address.endsWith('.js');
  };

  // A new version that installs drops this version's files from the precache once it takes over,
  // and a page of this version may still be open then, with screens it has not loaded yet. Their
  // scripts are set aside as the new version installs, one version back, and `caches.match` finds
  // them there as it finds the precache's.
  const PREVIOUS = 'guide-previous-version-scripts';
  const setOutgoingAside = async () => {
    const kept = [];
    for (const name of await caches.keys()) {
      // The precache only: the picture caches beside it hold thousands of entries.
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (!isAppScript(request)) continue;
        const response = await cache.match(request);
        if (response) kept.push([request, response]);
      }
    }
    await caches.delete(PREVIOUS);
    if (kept.length === 0) return;
    const aside = await caches.open(PREVIOUS);
    await Promise.all(kept.map(([request, response]) => aside.put(request, response)));
  };

  self.addEventListener('install', (event) => {
    event.waitUntil(setOutgoingAside().catch(() => undefined));
  });

  const answer = async (request) => {
    const kept = await caches.match(request);
    if (!kept) return fetch(request);
    return new Response(kept.body, {
      status: kept.status,
      statusText: kept.statusText,
      headers: kept.headers,
    });
  };

  self.addEventListener('fetch', (event) => {
    if (!isAppScript(event.request)) return;
    // The precache's own listener comes after this one and would answer with the kept response.
    event.stopImmediatePropagation();
    event.respondWith(answer(event.request));
  });
})();
