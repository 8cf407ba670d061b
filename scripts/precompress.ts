import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The text files of a build; pictures and icons are compressed already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|webmanifest|json)$/;

export interface CompressedFile {
  /** Relative to the folder, with "/" separators. */
  file: string;
  bytes: number;
  /** Size of the .br or .gz beside it; absent where compressing saved nothing and none was written. */
  br?: number;
  gz?: number;
}

/**
 * Writes `x.br` and `x.gz` beside every text file `x` of `dir`, for a server that sends the one a
 * client takes instead of compressing on every request. A compressed copy no smaller than its
 * file is left out (and an older one removed), so that the server sends the file itself.
 */
export async function precompressFolder(dir: string): Promise<CompressedFile[]> {
  const names = (await readdir(dir, { recursive: true }))
    .map((name) => name.split(path.sep).join('/'))
    .filter((name) => TEXT_FILE.test(name))
    .sort();
  // The zlib work runs on Node's thread pool, so the files are compressed side by side.
  return Promise.all(names.map((name) => precompressFile(dir, name)));
}

async function precompressFile(dir: string, file: string): Promise<CompressedFile> {
  const full = path.join(dir, file);
  const data = await readFile(full);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const result: CompressedFile = { file, bytes: data.length };
  for (const [extension, compressed] of [
    ['br', br],
    ['gz', gz],
  ] as const) {
    const target = `${full}.${extension}`;
    if (compressed.length < data.length) {
      await writeFile(target, compressed);
      result[extension] = compressed.length;
    } else {
      await rm(target, { force: true });
    }
  }
  return result;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/**
 * Precompresses the build once everything is written, the service worker included (it is
 * generated when the bundle closes, so this runs last).
 */
export function precompress(): Plugin {
  let outDir = '';
  let logger: Logger | undefined;
  return {
    name: 'guide-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler(error?: Error) {
        if (error) return;
        const files = await precompressFolder(outDir);
        const sum = (pick: (file: CompressedFile) => number) =>
          files.reduce((total, file) => total + pick(file), 0);
        logger?.info(
          `precompressed ${files.length} text files, ${kib(sum((f) => f.bytes))}: ` +
            `brotli ${kib(sum((f) => f.br ?? f.bytes))}, gzip ${kib(sum((f) => f.gz ?? f.bytes))}`,
        );
      },
    },
  };
}
