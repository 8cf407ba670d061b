import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  KEEP_RETIRED_MS,
  keepRetiredAssets,
  readOutgoingAssets,
  RETIRED_RECORD,
} from './keepRetiredAssets';

const DAY = 24 * 60 * 60 * 1000;

describe('the files of earlier builds', () => {
  let dir = '';
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function build(files: Record<string, string>): Promise<void> {
    await rm(dir, { recursive: true, force: true });
    for (const [file, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await writeFile(path.join(dir, file), text);
    }
  }

  /** One deploy: the folder's assets are read, the new build replaces the folder, then the old are put back. */
  async function deploy(files: Record<string, string>, now: number): Promise<string[]> {
    const outgoing = await readOutgoingAssets(dir);
    let record: Record<string, number> = {};
    try {
      record = JSON.parse(await readFile(path.join(dir, RETIRED_RECORD), 'utf8')) as Record<
        string,
        number
      >;
    } catch {
      record = {};
    }
    await build(files);
    return keepRetiredAssets(dir, outgoing, record, now);
  }

  it('keeps what the next build dropped, with its content, beside the new files, and then lets it go', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'retired-'));
    await deploy({ 'index.html': 'v1', 'assets/index-A.js': 'a1', 'assets/Search-S1.js': 's1' }, 0);
    const second = await deploy(
      { 'index.html': 'v2', 'assets/index-B.js': 'b2', 'assets/Search-S2.js': 's2' },
      DAY,
    );
    expect(second).toEqual(['assets/Search-S1.js', 'assets/index-A.js']);
    expect(await readFile(path.join(dir, 'assets/Search-S1.js'), 'utf8')).toBe('s1');
    expect(await readFile(path.join(dir, 'index.html'), 'utf8')).toBe('v2');

    // A third build keeps both earlier ones, each for its own time since it was dropped.
    const third = await deploy({ 'index.html': 'v3', 'assets/index-C.js': 'c3' }, 2 * DAY);
    expect(third).toEqual([
      'assets/Search-S1.js',
      'assets/Search-S2.js',
      'assets/index-A.js',
      'assets/index-B.js',
    ]);
    const later = await deploy(
      { 'index.html': 'v4', 'assets/index-D.js': 'd4' },
      DAY + KEEP_RETIRED_MS,
    );
    expect(later).toEqual(['assets/Search-S2.js', 'assets/index-B.js', 'assets/index-C.js']);
    expect((await readdir(path.join(dir, 'assets'))).sort()).toEqual([
      'Search-S2.js',
      'index-B.js',
      'index-C.js',
      'index-D.js',
    ]);
  });

  it('never puts an old file over a new one of the same name, and a first build keeps nothing', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'retired-'));
    expect(await deploy({ 'assets/same-H.js': 'old' }, 0)).toEqual([]);
    expect(await deploy({ 'assets/same-H.js': 'new' }, DAY)).toEqual([]);
    expect(await readFile(path.join(dir, 'assets/same-H.js'), 'utf8')).toBe('new');
  });

  it('takes a damaged record as empty: what was dropped is kept from now', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'retired-'));
    await build({ 'assets/a-1.js': 'a', [RETIRED_RECORD]: '{not json' });
    expect(await deploy({ 'assets/b-2.js': 'b' }, 5 * DAY)).toEqual(['assets/a-1.js']);
    expect(JSON.parse(await readFile(path.join(dir, RETIRED_RECORD), 'utf8'))).toEqual({
      'assets/a-1.js': 5 * DAY,
    });
  });
});
