/**
 * A content server of one test's own, as one process (tsx as a loader, so that no second process
 * outlives it), on a free port of 127.0.0.1, serving the suite's build. Stopping it is what a lost
 * network looks like to the page: the browser's offline switch would not do, since the article
 * frame's first requests get past it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The build the test server of this run serves (see the Playwright configuration). */
const DIST = `.e2e/dist-${process.env.E2E_PORT ?? 4173}`;

export interface OwnServer {
  /** The app's address, ending in "/". */
  base: string;
  /** The same without the final "/". */
  origin: string;
  /** The build it serves: the suite's own, or a copy the test may change (a new build deployed). */
  dist: string;
  /** Ends the process at once; a second call only waits for the first. */
  stop(): Promise<void>;
}

export async function startOwnServer(
  options: {
    ads?: 'pack' | 'none';
    copyOfBuild?: boolean;
    /** Another build to serve than the suite's (one made for another content server). */
    dist?: string;
  } = {},
): Promise<OwnServer> {
  const copy = options.copyOfBuild ? mkdtempSync(join(tmpdir(), 'guide-dist-')) : undefined;
  if (copy) cpSync(join(ROOT, options.dist ?? DIST), copy, { recursive: true });
  const dist = copy ?? options.dist ?? DIST;
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--ads',
      options.ads ?? 'pack',
      '--dist',
      dist,
    ],
    { cwd: ROOT, env: { ...process.env, PORT: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => reject(new Error(`the content server did not start:\n${output}`)));
  });
  return {
    base,
    origin: base.slice(0, -1),
    dist,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      if (copy) rmSync(copy, { recursive: true, force: true });
    },
  };
}
