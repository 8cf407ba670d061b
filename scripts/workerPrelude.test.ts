import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prependToWorker, WORKER_FILE } from './workerPrelude';

describe('the service worker prelude', () => {
  let dir = '';
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('goes at the head of the worker, and its source map follows the worker down', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'prelude-'));
    await writeFile(path.join(dir, WORKER_FILE), 'define(["./workbox"], run);');
    await writeFile(path.join(dir, `${WORKER_FILE}.map`), '{"version":3,"mappings":"AAAA"}');
    await prependToWorker(dir, '// ours\n(() => {})();\n');
    expect(await readFile(path.join(dir, WORKER_FILE), 'utf8')).toBe(
      '// ours\n(() => {})();\ndefine(["./workbox"], run);',
    );
    expect(JSON.parse(await readFile(path.join(dir, `${WORKER_FILE}.map`), 'utf8'))).toEqual({
      version: 3,
      mappings: ';;AAAA',
    });
  });

  it('ends a prelude without a line break with one, and needs no source map', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'prelude-'));
    await writeFile(path.join(dir, WORKER_FILE), 'run();');
    await prependToWorker(dir, 'first();');
    expect(await readFile(path.join(dir, WORKER_FILE), 'utf8')).toBe('first();\nrun();');
  });
});
