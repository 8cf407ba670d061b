import { execFileSync } from 'node:child_process';
import { mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPack } from '../pack/loadPack';
import { startServer, type RunningServer } from '../testing/http';
import { ONE_PIXEL_PNG, smallPack, writePack } from '../testing/packFixture';

const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

const OUTSIDE_BYTES = 'private bytes outside the pack';

/** A running server over a fresh pack, and a folder outside it. */
async function serving(): Promise<{ server: RunningServer; dir: string; outside: string }> {
  const pack = await writePack(smallPack());
  cleanUps.push(() => pack.remove());
  const outside = await mkdtemp(path.join(tmpdir(), 'guide-outside-'));
  cleanUps.push(() => rm(outside, { recursive: true, force: true }));
  await writeFile(path.join(outside, 'harbour.png'), OUTSIDE_BYTES);
  const server = await startServer({ pack: await loadPack(pack.dir) });
  cleanUps.push(() => server.close());
  return { server, dir: pack.dir, outside };
}

describe('media read from disk at each request', () => {
  it.each([
    [
      'the file is replaced by a link out of the pack',
      async (dir: string, outside: string) => {
        const file = path.join(dir, '7', 'media', 'harbour.png');
        await rm(file);
        await symlink(path.join(outside, 'harbour.png'), file);
      },
    ],
    [
      'the media folder is replaced by a link out of the pack',
      async (dir: string, outside: string) => {
        const media = path.join(dir, '7', 'media');
        await rm(media, { recursive: true });
        await symlink(outside, media);
      },
    ],
    [
      'a folder on the way is replaced by a link out of the pack',
      async (dir: string, outside: string) => {
        await rename(path.join(dir, '7'), path.join(outside, '7'));
        await writeFile(path.join(outside, '7', 'media', 'harbour.png'), OUTSIDE_BYTES);
        await symlink(path.join(outside, '7'), path.join(dir, '7'));
      },
    ],
  ])(
    'when %s after the start, then it is not served and the refusal is logged',
    async (_case, swap) => {
      const { server, dir, outside } = await serving();
      const before = await fetch(`${server.base}/media/7/harbour.png`);
      expect(Buffer.from(await before.arrayBuffer())).toEqual(ONE_PIXEL_PNG);

      await swap(dir, outside);
      for (const url of [
        '/media/7/harbour.png',
        `/img?url=${encodeURIComponent('/media/7/harbour.png')}`,
      ]) {
        const logged = server.logs.length;
        const res = await fetch(`${server.base}${url}`);
        expect(res.status).toBe(404);
        expect(await res.text()).not.toContain(OUTSIDE_BYTES);
        expect(server.logs.slice(logged).map((line) => line.msg)).toEqual([
          expect.stringMatching(/^refused 404 GET .*: unknown image/),
        ]);
      }
    },
  );
});

describe('media sent from disk', () => {
  it('when a picture is large, then it is sent whole with its length, read as it goes', async () => {
    const { server, dir } = await serving();
    const file = path.join(dir, '7', 'media', 'harbour.png');
    const size = 40 * 1024 * 1024 + 3;
    const bytes = Buffer.alloc(size, 7);
    bytes.write('end', size - 3);
    await writeFile(file, bytes);
    const res = await fetch(`${server.base}/media/7/harbour.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(size));
    const got = Buffer.from(await res.arrayBuffer());
    expect(got.length).toBe(size);
    expect(got.subarray(size - 3).toString()).toBe('end');
  });

  it('when a picture is put in place as a named pipe after the start, then it is refused at once', async () => {
    const { server, dir } = await serving();
    const file = path.join(dir, '7', 'media', 'harbour.png');
    await rm(file);
    execFileSync('mkfifo', [file]);
    const res = await fetch(`${server.base}/media/7/harbour.png`, {
      signal: AbortSignal.timeout(5000),
    });
    expect(res.status).toBe(404);
  });
});
