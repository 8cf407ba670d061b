import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPack } from '../pack/loadPack';
import { rawRequest, startServer, type RunningServer } from '../testing/http';
import { smallPack, writePack, type WrittenPack } from '../testing/packFixture';

let pack: WrittenPack;
let server: RunningServer;
beforeAll(async () => {
  pack = await writePack(smallPack());
  server = await startServer({
    pack: await loadPack(pack.dir),
    publicUrl: 'https://guide.example/',
  });
});
afterAll(async () => {
  await server.close();
  await pack.remove();
});

const DECODE: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe.each(['/orvex/check-ads.json', '/orvex/7/index.json'])('GET %s', (document) => {
  it('when taken in each coding, then it is the same document under the same weak tag', async () => {
    const plain = await rawRequest(server.port, 'GET', document);
    expect(plain.headers.etag).toMatch(/^W\//);
    expect(plain.headers.vary).toBe('Accept-Encoding');
    for (const encoding of ['br', 'gzip']) {
      const answer = await rawRequest(server.port, 'GET', document, undefined, {
        'accept-encoding': encoding,
      });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.etag).toBe(plain.headers.etag);
      expect(DECODE[encoding]?.(answer.raw).toString('utf8')).toBe(plain.body);
    }
  });
});
