/**
 * A content server of the test's own, on a copy of the built app, that the test can change (a new
 * build deployed) and stop (the phone loses the server, which the browser's offline switch does
 * not fully model). Listens on 127.0.0.1 on a free port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OwnServer {
  /** The app's address, ending in "/". */
  url: string;
  /** The copy of the built app it serves. */
  dist: string;
  stop(): Promise<void>;
}

/** The build the suite's own server serves (see the Playwright config). */
export function suiteDist(): string {
  return join('.e2e', `dist-${process.env.E2E_PORT ?? '4173'}`);
}

export async function startOwnServer(): Promise<OwnServer> {
  const dist = mkdtempSync(join(tmpdir(), 'guide-dist-'));
  cpSync(suiteDist(), dist, { recursive: true });
  const child = spawn(
    'npx',
    ['tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--dist', dist],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error('the server did not start in 30 s')), 30_000);
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(seen);
      if (found?.[1]) {
        clearTimeout(limit);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(limit);
      reject(new Error(`the server exited with ${String(code)} before listening`));
    });
  });
  return { url, dist, stop: () => stopServer(child, dist) };
}

function stopServer(child: ChildProcess, dist: string): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      rmSync(dist, { recursive: true, force: true });
      resolve();
    };
    if (child.exitCode !== null) {
      done();
      return;
    }
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}
