import { mkdtemp, readdir, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCityFamily } from '../../bench/cityFamily';
import { loadPack } from '../pack/loadPack';
import { smallPack, writePack } from '../testing/packFixture';
import type { CommandOutput } from '../tools/commandOutput';
import { runCheck } from '../tools/packCheck';
import { packPictureReader } from '../bulk/packPictures';
import { exportPack } from './exportPack';
import { bulkAssets } from './worker/bulk';
import { exportedFileCount } from './platformLimits';

const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

async function scratch(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'guide-limits-'));
  cleanUps.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function check(dir: string): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = [];
  const out: CommandOutput = { log: (line) => lines.push(line), error: (line) => lines.push(line) };
  return { status: await runCheck([dir], out), lines };
}

async function filesUnder(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).length;
}

describe("the edge platform's limits", () => {
  it('when a pack is exported, then the files counted ahead are the files published', async () => {
    const packDir = await scratch();
    await writeCityFamily(packDir, { cities: 3, places: 4, languages: ['en', 'es'], media: 2 });
    const pack = await loadPack(packDir);
    const out = await scratch();
    await exportPack({ pack, outDir: path.join(out, 'x') });
    // The bulk answers are counted by the export itself, which cuts them.
    const bulk = bulkAssets(pack, packPictureReader(pack)).size;
    expect(await filesUnder(path.join(out, 'x', 'public'))).toBe(exportedFileCount(pack, bulk));
  });

  it('when a picture is over 25 MiB, then check warns, the server takes it and the export refuses it by name', async () => {
    const pack = await writePack(smallPack());
    cleanUps.push(() => pack.remove());
    await truncate(path.join(pack.dir, '7', 'media', 'harbour.png'), 30 * 1024 * 1024);
    const checked = await check(pack.dir);
    expect(checked.status).toBe(0);
    expect(checked.lines).toContainEqual(
      expect.stringMatching(/^warning {2}.*harbour\.png: \(file\): 30 MiB, over the 25 MiB/),
    );
    expect(checked.lines).toContainEqual(
      `warning  ${pack.dir}: (export): /media/7/harbour.png is 30 MiB, over the 25 MiB the edge serves as one file: make it smaller`,
    );
    const out = await scratch();
    await expect(
      exportPack({ pack: await loadPack(pack.dir), outDir: path.join(out, 'x') }),
    ).rejects.toThrow(
      '/media/7/harbour.png is 30 MiB, over the 25 MiB the edge serves as one file',
    );
    expect(await readdir(out)).toEqual(['x']);
    expect(await readdir(path.join(out, 'x'))).toEqual([]);
  });

  it('when a pack would publish more files than the free plan takes, then check says so and by how many', async () => {
    const packDir = await scratch();
    // 20,000 places in one language, with no pictures: 20,000 contents, 2 indexes, ads, headers.
    await writeCityFamily(packDir, { cities: 2, places: 10_000, languages: ['en'], media: 0 });
    const checked = await check(packDir);
    expect(checked.status).toBe(0);
    expect(checked.lines).toContainEqual(
      `warning  ${packDir}: (export): the export publishes 20,004 files, more than the 20,000 of the free plan (paid plans take 100,000), or export the cities in groups (--city)`,
    );
  }, 30_000);
});
