import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Miniflare } from 'miniflare';
import { exportPack, WRANGLER_CONFIG, type ExportOptions } from '../export/exportPack';
import { loadPack } from '../pack/loadPack';

export interface RunningWorker {
  base: string;
  port: number;
  /** What the Worker wrote to its console, one entry per line. */
  logs: string[];
  close(): Promise<void>;
}

interface WranglerConfig {
  main: string;
  compatibility_date: string;
  assets: {
    directory: string;
    binding: string;
    run_worker_first: string[];
    html_handling: 'auto-trailing-slash';
    not_found_handling: 'none';
  };
}

/** Collects the lines a stream writes. */
function collectLines(stream: Readable, lines: string[]): void {
  let rest = '';
  stream.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString('utf8')).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts.filter((line) => line.trim() !== ''));
  });
}

/**
 * Runs an exported Worker project in the local runtime on a free port of 127.0.0.1, configured
 * from the project's own wrangler file, as `wrangler dev` would run it.
 */
export async function startWorker(projectDir: string): Promise<RunningWorker> {
  const text = await readFile(path.join(projectDir, WRANGLER_CONFIG), 'utf8');
  const config = JSON.parse(text.replace(/^\/\/.*$/gm, '')) as WranglerConfig;
  const logs: string[] = [];
  const mf = new Miniflare({
    modules: true,
    modulesRoot: projectDir,
    // The export writes ES modules only, as wrangler reads every .js file.
    modulesRules: [{ type: 'ESModule', include: ['**/*.js'] }],
    scriptPath: path.join(projectDir, config.main),
    compatibilityDate: config.compatibility_date,
    host: '127.0.0.1',
    port: 0,
    // The request's edge metadata would be fetched from the platform: tests go nowhere.
    cf: false,
    handleRuntimeStdio: (stdout: Readable, stderr: Readable) => {
      collectLines(stdout, logs);
      collectLines(stderr, logs);
    },
    assets: {
      directory: path.join(projectDir, config.assets.directory),
      binding: config.assets.binding,
      routerConfig: {
        has_user_worker: true,
        static_routing: { user_worker: config.assets.run_worker_first },
      },
      assetConfig: {
        html_handling: config.assets.html_handling,
        not_found_handling: config.assets.not_found_handling,
      },
    },
  });
  const url = await mf.ready;
  return {
    base: url.origin,
    port: Number(url.port),
    logs,
    close: () => mf.dispose(),
  };
}

/**
 * Exports the pack in `packDir` into a folder of its own and runs it as `startWorker` does; closing
 * it removes the folder too.
 */
export async function startExportedWorker(
  packDir: string,
  options: Omit<ExportOptions, 'pack' | 'outDir'> = {},
): Promise<RunningWorker> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'guide-export-'));
  await exportPack({ ...options, pack: await loadPack(packDir), outDir });
  const worker = await startWorker(outDir);
  return {
    ...worker,
    close: async () => {
      await worker.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
