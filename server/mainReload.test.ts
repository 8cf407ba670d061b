import { execFileSync } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runScript, waitForOutput, type ServerProcess } from './testing/serverProcess';
import { article, smallPack, writePack, type WrittenPack } from './testing/packFixture';

const TIMEOUT = 20_000;
const HARBOUR = 'https://guide.example/testville/en/harbour';

const packs: WrittenPack[] = [];
const running: ServerProcess[] = [];
afterAll(async () => {
  for (const run of running) if (run.child.exitCode === null) run.child.kill('SIGKILL');
  await Promise.all(packs.map((pack) => pack.remove()));
});

async function titleAt(base: string): Promise<string> {
  const res = await fetch(`${base}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url: HARBOUR }),
  });
  return ((await res.json()) as { title: string }).title;
}

describe('the server process and its pack', () => {
  it(
    'when sent SIGHUP, then it serves the edited pack, and on a broken one says why and keeps the old',
    async () => {
      const pack = await writePack(smallPack());
      packs.push(pack);
      const server = runScript('server/main.ts', ['--content', pack.dir, '--port', '0']);
      running.push(server);
      const base =
        (await waitForOutput(server, /listening on (http:\/\/127\.0\.0\.1:\d+\/)/, TIMEOUT))[1] ??
        '';
      expect(await titleAt(base)).toBe('The harbour');

      const harbour = path.join(pack.dir, '7', 'articles', 'en', 'harbour.html');
      await writeFile(harbour, article('The new harbour', '<p>Boats.</p>'));
      server.child.kill('SIGHUP');
      await waitForOutput(server, /reloaded .*: 1 city, 4 places/, TIMEOUT);
      expect(await titleAt(base)).toBe('The new harbour');

      await writeFile(harbour, '<p>the header is gone</p>');
      server.child.kill('SIGHUP');
      await waitForOutput(server, /reload refused, the previous content is still served/, TIMEOUT);
      expect(server.stderr()).toContain(`${harbour}: header:`);
      expect(await titleAt(base)).toBe('The new harbour');

      server.child.kill('SIGTERM');
      expect(await server.exit).toEqual({ code: 0, signal: null });
    },
    TIMEOUT,
  );

  it.each([
    ['the server', 'server/main.ts', (dir: string) => ['--content', dir, '--port', '0'], 'SIGTERM'],
    ['pack check', 'server/tools/packCli.ts', (dir: string) => ['check', dir], 'SIGINT'],
  ] as const)(
    'when an index is a named pipe, then %s does not wait on it and names it',
    async (_case, script, args, signal) => {
      const pack = await writePack(smallPack());
      packs.push(pack);
      const index = path.join(pack.dir, '7', 'index.json');
      await rm(index);
      execFileSync('mkfifo', [index]);
      const run = runScript(script, args(pack.dir));
      running.push(run);
      // Whatever it does next, a signal ends it: nothing of it hangs on the pipe.
      const ended = await Promise.race([
        run.exit,
        new Promise((resolve) => setTimeout(resolve, TIMEOUT / 2)).then(() => {
          run.child.kill(signal);
          return run.exit;
        }),
      ]);
      expect(ended.code).toBe(1);
      expect(`${run.stdout()}${run.stderr()}`).toContain(
        `${index}: (file): a named pipe, not a file`,
      );
    },
    TIMEOUT,
  );
});
