import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { smallPack, writePack, type WrittenPack } from './testing/packFixture';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
const START_TIMEOUT = 20_000;

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs the server the way an operator does, as its own process. */
function run(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, [TSX, 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, PORT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, stdout: () => out, stderr: () => err, exit };
}

async function listeningAddress(server: Run): Promise<string> {
  const deadline = Date.now() + START_TIMEOUT;
  while (Date.now() < deadline) {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(server.stdout());
    if (match?.[1]) return match[1];
    if (server.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the server did not start:\n${server.stdout()}\n${server.stderr()}`);
}

const packs: WrittenPack[] = [];
afterAll(async () => {
  await Promise.all(packs.map((pack) => pack.remove()));
});

describe('server/main.ts', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'when started on port 0 and sent %s, then it prints its address, serves the demo city and closes cleanly',
    async (signal) => {
      const server = run(['--port', '0']);
      const base = await listeningAddress(server);
      const res = await fetch(`${base}orvex/12/index.json`);
      expect(res.status).toBe(200);
      expect(
        ((await res.json()) as { en: { data: unknown[] } }).en.data.length,
      ).toBeGreaterThanOrEqual(20);
      server.child.kill(signal);
      expect(await server.exit).toEqual({ code: 0, signal: null });
      expect(server.stdout()).toContain('Server closed');
    },
    START_TIMEOUT,
  );

  it(
    'when the pack is broken, then it refuses to start and names every file and member at fault',
    async () => {
      const fixture = smallPack();
      delete (fixture.files['7/index.json'] as Record<string, unknown>).base;
      fixture.files['7/articles/en/tower.html'] = '<p>no header</p>';
      const pack = await writePack(fixture);
      packs.push(pack);
      const server = run(['--content', pack.dir, '--port', '0']);
      expect((await server.exit).code).toBe(1);
      expect(server.stderr()).toContain('Cannot start');
      expect(server.stderr()).toContain(`${pack.dir}/7/index.json: base:`);
      expect(server.stderr()).toContain(`${pack.dir}/7/articles/en/tower.html: header:`);
      expect(server.stdout()).not.toContain('listening');
    },
    START_TIMEOUT,
  );

  it.each([
    ['--help', ['--help'], 0, 'stdout'],
    ['an unknown option', ['--verbose'], 2, 'stderr'],
  ] as const)(
    'when given %s, then it prints the usage and exits with the expected code',
    async (_case, args, code, stream) => {
      const server = run([...args]);
      expect((await server.exit).code).toBe(code);
      const text = stream === 'stdout' ? server.stdout() : server.stderr();
      expect(text).toContain('Usage: npm run server -- [options]');
      expect(text).toContain('--content DIR');
    },
    START_TIMEOUT,
  );

  it(
    'when the built app is for a city the pack lacks, then it refuses to start, naming both cities',
    async () => {
      const pack = await writePack(smallPack());
      packs.push(pack);
      const dist = await mkdtemp(path.join(tmpdir(), 'guide-dist-'));
      try {
        await writeFile(path.join(dist, 'index.html'), '<!doctype html>');
        await writeFile(
          path.join(dist, 'manifest.webmanifest'),
          JSON.stringify({ id: './?app=com.orvex.guide12' }),
        );
        const server = run(['--content', pack.dir, '--dist', dist, '--port', '0']);
        expect((await server.exit).code).toBe(1);
        expect(server.stderr()).toContain(
          `Cannot start: the built app in ${dist} is com.orvex.guide12, for city 12, and the pack has no such city (it has city 7)`,
        );
        expect(server.stdout()).not.toContain('listening');
      } finally {
        await rm(dist, { recursive: true, force: true });
      }
    },
    START_TIMEOUT,
  );

  it(
    'when an option of one value is given twice, then it names it and exits 2 without starting',
    async () => {
      const server = run(['--port', '0', '--content', 'a', '--content', 'b']);
      expect((await server.exit).code).toBe(2);
      expect(server.stderr()).toContain('--content is given more than once');
    },
    START_TIMEOUT,
  );
});
