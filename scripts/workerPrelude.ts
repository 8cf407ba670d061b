import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { mapMovedDown } from './compileEagerly.ts';

/** The generated service worker, beside index.html. */
export const WORKER_FILE = 'sw.js';

/**
 * Puts `prelude` at the head of the service worker in `outDir`, and moves its source map, when
 * there is one, down by the prelude's lines. Code at the head runs before the generated script's
 * own, so its listeners come first.
 */
export async function prependToWorker(outDir: string, prelude: string): Promise<void> {
  const worker = path.join(outDir, WORKER_FILE);
  const code = await readFile(worker, 'utf8');
  const head = prelude.endsWith('\n') ? prelude : `${prelude}\n`;
  await writeFile(worker, head + code);
  let map: string;
  try {
    map = await readFile(`${worker}.map`, 'utf8');
  } catch {
    return;
  }
  await writeFile(`${worker}.map`, mapMovedDown(map, head.split('\n').length - 1));
}

/**
 * Puts a script of ours at the head of the service worker once the build has written it. Inside
 * the worker rather than imported by it, so that a first visit's worker does not wait for one
 * more request over a slow link.
 */
export function workerPrelude(file: URL): Plugin {
  let outDir = '';
  return {
    name: 'guide-worker-prelude',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler(error?: Error) {
        if (error) return;
        await prependToWorker(outDir, await readFile(file, 'utf8'));
      },
    },
  };
}
