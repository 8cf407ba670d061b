import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revalidationCases } from '../contract/requestTable';
import { loadPack } from '../pack/loadPack';
import { rawRequest, startServer, type RunningServer } from '../testing/http';
import { smallPack, writePack, type WrittenPack } from '../testing/packFixture';
import { cacheControlFor } from './appRoutes';

describe('cacheControlFor', () => {
  it.each([
    ['assets/index-B2x9.js', 'public, max-age=31536000, immutable'],
    ['assets/fonts/a-1f.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['offline/page.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['registerSW.js', 'no-cache'],
    ['workbox-2fbc6a65.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['manifest.json', 'no-cache'],
    ['favicon.ico', 'public, max-age=3600'],
    ['icons/icon-192.png', 'public, max-age=3600'],
  ])('when the file is %s, then it is cached as %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe("the built app's files", () => {
  let server: RunningServer;
  let pack: WrittenPack;
  let dist: string;
  beforeAll(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'guide-dist-'));
    await writeFile(
      path.join(dist, 'index.html'),
      `<!doctype html><title>App</title>${'x'.repeat(2000)}`,
    );
    await writeFile(path.join(dist, 'index.html.br'), 'brotli bytes');
    await writeFile(path.join(dist, 'index.html.gz'), 'the gzip bytes, longer');
    pack = await writePack(smallPack());
    server = await startServer({ pack: await loadPack(pack.dir), distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    await pack.remove();
    await rm(dist, { recursive: true, force: true });
  });

  describe.each([undefined, 'br', 'gzip'])('taken with Accept-Encoding %s', (encoding) => {
    const headers: Record<string, string> =
      encoding === undefined ? {} : { 'accept-encoding': encoding };

    it.each(revalidationCases.map((c) => [c.what, c] as const))(
      'when If-None-Match holds %s, then the page is sent again only when it changed',
      async (_what, c) => {
        const first = await rawRequest(server.port, 'GET', '/', undefined, headers);
        expect(first.headers['content-encoding']).toBe(encoding);
        const again = await rawRequest(server.port, 'GET', '/', undefined, {
          ...headers,
          'if-none-match': c.header(String(first.headers.etag)),
        });
        expect(again.status).toBe(c.status);
      },
    );
  });

  it('when the page is taken in two codings, then each has a tag of its own', async () => {
    const tags = await Promise.all(
      ['identity', 'br', 'gzip'].map(async (encoding) =>
        String(
          (await rawRequest(server.port, 'GET', '/', undefined, { 'accept-encoding': encoding }))
            .headers.etag,
        ),
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });
});
