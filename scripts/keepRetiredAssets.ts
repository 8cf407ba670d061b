import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Logger, Plugin } from 'vite';

/** The folder of the bundled files, each named with a hash of its content. */
const ASSETS = 'assets';
/** Beside index.html: when each kept file of an earlier build left the build. */
export const RETIRED_RECORD = 'retired-assets.json';
/** How long a file of an earlier build stays after the build that dropped it. */
export const KEEP_RETIRED_MS = 7 * 24 * 60 * 60 * 1000;

/** The files of a build folder's assets, by their path under the folder ("assets/x-1a2b.js"). */
export type AssetFiles = Map<string, Buffer>;

async function filesUnder(root: string, folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(path.join(root, folder), { recursive: true });
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const name of names) {
    const relative = path.posix.join(folder, name.split(path.sep).join('/'));
    if ((await stat(path.join(root, relative))).isFile()) files.push(relative);
  }
  return files;
}

/** When each kept file retired; a missing or damaged record is taken as empty. */
async function readRecord(outDir: string): Promise<Record<string, number>> {
  try {
    const value = JSON.parse(await readFile(path.join(outDir, RETIRED_RECORD), 'utf8')) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, number] => typeof entry[1] === 'number',
      ),
    );
  } catch {
    return {};
  }
}

/** The assets of the build in `outDir` (the one about to be replaced), read into memory. */
export async function readOutgoingAssets(outDir: string): Promise<AssetFiles> {
  const files: AssetFiles = new Map();
  for (const file of await filesUnder(outDir, ASSETS)) {
    files.set(file, await readFile(path.join(outDir, file)));
  }
  return files;
}

/**
 * Puts back into the new build in `outDir` the assets of the earlier builds that it dropped, for
 * `KEEP_RETIRED_MS` after they were dropped. A page of an earlier version that is still open asks
 * for the screens it has not loaded yet by their old names; a deploy must not take them away
 * under it. The new build's own files always win. Gives the kept files' paths.
 */
export async function keepRetiredAssets(
  outDir: string,
  outgoing: AssetFiles,
  retiredBefore: Record<string, number>,
  now: number,
): Promise<string[]> {
  const current = new Set(await filesUnder(outDir, ASSETS));
  const record: Record<string, number> = {};
  for (const [file, content] of outgoing) {
    if (current.has(file)) continue;
    const retiredAt = retiredBefore[file] ?? now;
    if (now - retiredAt >= KEEP_RETIRED_MS) continue;
    const target = path.join(outDir, file);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
    record[file] = retiredAt;
  }
  await writeFile(path.join(outDir, RETIRED_RECORD), `${JSON.stringify(record, null, 1)}\n`);
  return Object.keys(record).sort();
}

/**
 * Keeps the assets of the builds before this one in the build folder for a while (see
 * `keepRetiredAssets`), so that the content server and the exported Worker, which serve that
 * folder, still answer an older open page. Runs after the service worker and the compressed
 * copies are written, so that the kept files are in no precache.
 */
export function keepRetired(): Plugin {
  let outDir = '';
  let logger: Logger | undefined;
  let outgoing: AssetFiles = new Map();
  let retiredBefore: Record<string, number> = {};
  return {
    name: 'guide-keep-retired-assets',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    // Before the build empties its folder.
    async buildStart() {
      outgoing = await readOutgoingAssets(outDir);
      retiredBefore = await readRecord(outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler(error?: Error) {
        if (error) return;
        const kept = await keepRetiredAssets(outDir, outgoing, retiredBefore, Date.now());
        outgoing = new Map();
        if (kept.length > 0) logger?.info(`kept ${kept.length} files of earlier builds`);
      },
    },
  };
}
