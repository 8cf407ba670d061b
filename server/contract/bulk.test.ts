import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPack } from '../pack/loadPack';
import { rawRequest, startServer } from '../testing/http';
import { ONE_PIXEL_PNG, smallPack, writePack } from '../testing/packFixture';
import { startExportedWorker } from '../testing/worker';
import { CONTRACT_HOST, HARBOUR } from './requestTable';

const targets = [
  {
    name: 'the Fastify server',
    start: async (packDir: string) => startServer({ pack: await loadPack(packDir) }),
  },
  {
    name: 'the exported Worker in the local runtime',
    start: (packDir: string) => startExportedWorker(packDir),
  },
];

describe.each(targets)('the bulk answer of $name', (target) => {
  let port = 0;
  let stop: () => Promise<void> = async () => {};
  const get = (address: string) =>
    rawRequest(port, 'GET', address, undefined, { host: CONTRACT_HOST });

  beforeAll(async () => {
    const pack = await writePack(smallPack());
    const running = await target.start(pack.dir);
    port = running.port;
    stop = async () => {
      await running.close();
      await pack.remove();
    };
  });
  afterAll(() => stop());

  it('when the manifest and its part are asked for, then every place of the language comes as the request by url gives it', async () => {
    const manifest = await get('/orvex/7/bulk/en.json');
    expect(manifest.status).toBe(200);
    const { parts } = JSON.parse(manifest.body) as { parts: Array<{ places: string[] }> };
    expect(parts.flatMap((part) => part.places)).toEqual([
      HARBOUR,
      'https://guide.example/testville/en/tower',
      'https://guide.example/testville/en/market',
    ]);
    const part = await get('/orvex/7/bulk/en/0.ndjson');
    expect(part.status).toBe(200);
    expect(part.headers['content-type']).toMatch(/^application\/x-ndjson/);
    const lines = part.body
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { url?: string; place?: unknown })
      .filter((line) => line.url !== undefined);
    expect(lines.map((line) => line.url)).toEqual(parts[0]?.places);
    const byUrl = await rawRequest(port, 'POST', '/', JSON.stringify({ url: HARBOUR }), {
      host: CONTRACT_HOST,
      'content-type': 'application/json',
    });
    expect(lines[0]?.place).toEqual(JSON.parse(byUrl.body));
    expect(JSON.stringify(lines[0]?.place)).toContain('http://content.test/media/7/harbour.png');
  });

  it('when a place shows a picture of the pack, then the picture comes once, before the place, as its bytes', async () => {
    const part = await get('/orvex/7/bulk/en/0.ndjson');
    const lines = part.body
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const pictures = lines.filter((line) => 'picture' in line);
    expect(pictures).toEqual([
      {
        picture: 'http://content.test/media/7/harbour.png',
        type: 'image/png',
        data: ONE_PIXEL_PNG.toString('base64'),
      },
    ]);
    expect(lines.indexOf(pictures[0] as Record<string, unknown>)).toBe(0);
    expect(lines[1]?.url).toBe(HARBOUR);
  });

  it.each([
    ['a language the city lacks', '/orvex/7/bulk/fr.json'],
    ['a city the pack lacks', '/orvex/8/bulk/en.json'],
    ['a part past the last', '/orvex/7/bulk/en/1.ndjson'],
    ['a part that is no number', '/orvex/7/bulk/en/x.ndjson'],
    ['a language that is no code', '/orvex/7/bulk/e%2Fn.json'],
    ['another family', '/other/7/bulk/en.json'],
  ])('when %s is asked for, then the answer is 404', async (_, address) => {
    const res = await get(address);
    expect(res.status).toBe(404);
    expect(res.body).not.toMatch(/\bat .*:\d+:\d+/);
  });
});
