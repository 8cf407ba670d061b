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
