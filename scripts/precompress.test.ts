/*
 * Runs the precompression on a real temporary folder, made anew before each test and deleted after
 * it, and looks at what lies on disk afterwards as well as at the summary returned. The cases
 * cover text files that shrink, files that are skipped or gain nothing, and a second run over the
 * first one's output.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

/**
 * Forty similar lines, long and repetitive enough for both formats to come out smaller than the
 * plain text.
 */
const TEXT = Array.from({ length: 40 }, (_, n) => `export const value${n} = ${n};`).join('\n');

let dir = '';

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'guide-precompress-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function files(): Promise<string[]> {
  return (await readdir(dir, { recursive: true }))
    .map((name) => name.split(path.sep).join('/'))
    .filter((name) => !name.endsWith('assets'))
    .sort();
}

describe('precompressFolder', () => {
  it('when a build has text files, then each gets a .br and a .gz that decompress to it', async () => {
    await mkdir(path.join(dir, 'assets'));
    const texts = [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'icon.svg',
      'assets/a-1f.css',
      'assets/b.mjs',
      'assets/data.json',
    ];
    // The number in front makes the files differ, so a copy written beside the wrong file would
    // not decompress to its own text.
    for (const [n, file] of texts.entries()) await writeFile(path.join(dir, file), `${n}\n${TEXT}`);
    const summary = await precompressFolder(dir);
    for (const file of texts) {
      const plain = await readFile(path.join(dir, file));
      const br = await readFile(path.join(dir, `${file}.br`));
      const gz = await readFile(path.join(dir, `${file}.gz`));
      expect(brotliDecompressSync(br).equals(plain)).toBe(true);
      expect(gunzipSync(gz).equals(plain)).toBe(true);
      expect(summary).toContainEqual({ file, bytes: plain.length, br: br.length, gz: gz.length });
    }
  });

  it('when files are pictures or too small to gain, then no copy is written, and an old one goes', async () => {
    await writeFile(path.join(dir, 'icon.png'), TEXT);
    await writeFile(path.join(dir, 'place.webp'), TEXT);
    await writeFile(path.join(dir, 'tiny.css'), 'a{}');
    // Left by an earlier build of a larger file of the same name.
    await writeFile(path.join(dir, 'tiny.css.br'), 'stale');
    await writeFile(path.join(dir, 'tiny.css.gz'), 'stale');
    const summary = await precompressFolder(dir);
    expect(await files()).toEqual(['icon.png', 'place.webp', 'tiny.css']);
    // Three bytes cannot shrink: gzip's header and trailer alone take 18. The entry stays, without
    // br and gz.
    expect(summary).toEqual([{ file: 'tiny.css', bytes: 3 }]);
  });

  it('when it runs twice, then the copies are not compressed again', async () => {
    await writeFile(path.join(dir, 'index.html'), TEXT);
    await precompressFolder(dir);
    await precompressFolder(dir);
    // Names ending in .br and .gz are not text files to the filter, so no index.html.br.br
    // appears.
    expect(await files()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
  });
});
