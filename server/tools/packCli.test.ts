import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { inspectPack, loadPack } from '../pack/loadPack';
import { postJson, startServer } from '../testing/http';
import { article, cityIndex, smallPack, writePack, type PackFixture } from '../testing/packFixture';
import type { CommandOutput } from './commandOutput';
import { runPack } from './packCli';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));

const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(cleanUps.splice(0).map((clean) => clean()));
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'guide-packcli-'));
  cleanUps.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function written(fixture: PackFixture): Promise<string> {
  const pack = await writePack(fixture);
  cleanUps.push(() => pack.remove());
  return pack.dir;
}

/** Runs a pack command in this process, as `npm run pack -- ...argv` would. */
async function pack(...argv: string[]) {
  const lines = { out: [] as string[], err: [] as string[] };
  const out: CommandOutput = {
    log: (line) => lines.out.push(line),
    error: (line) => lines.err.push(line),
  };
  const status = await runPack(argv, out);
  return { status, stdout: lines.out.join('\n'), stderr: lines.err.join('\n') };
}

describe('pack check', () => {
  it('when the pack is broken in two places, then both are listed with file and member, and it exits 1', async () => {
    const fixture = smallPack();
    delete cityIndex(fixture).base;
    fixture.files['7/articles/en/tower.html'] = article('T', '<img src="/media/7/gone.png">');
    const dir = await written(fixture);
    const run = await pack('check', dir);
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(`error    ${dir}/7/index.json: base: missing or empty`);
    expect(run.stdout).toContain(
      `error    ${dir}/7/articles/en/tower.html: content: no media file answers "/media/7/gone.png"`,
    );
    expect(run.stdout).toContain(`warning  ${dir}/7/index.json: es.data:`);
    expect(run.stdout).toContain('2 errors, 1 warning; the server refuses this pack.');
  });

  it('when the pack has only warnings, then they are listed and it exits 0', async () => {
    const fixture = smallPack();
    fixture.files['7/articles/en/lost.html'] = article('Lost', '<p>?</p>');
    const dir = await written(fixture);
    const run = await pack('check', dir);
    expect(run.status).toBe(0);
    expect(run.stdout.split('\n')).toEqual([
      `warning  ${dir}/7/index.json: es.data: 1 place, fewer than the 3 of en`,
      `warning  ${dir}/7/articles/en/lost.html: (file): no place points to this article (give a place \`"article"\` naming it, or delete it)`,
      `${dir}: 0 errors, 2 warnings; the pack can be served.`,
    ]);
  });

  it('when the folder does not exist, then it says so and exits 1', async () => {
    const missing = path.join(await tempDir(), 'nothing');
    const run = await pack('check', missing);
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(`${missing}: (folder): not found or not a folder`);
  });

  it('when run as the npm script does, then it checks the demo pack and exits 0', () => {
    const run = spawnSync(
      process.execPath,
      [TSX, 'server/tools/packCli.ts', 'check', 'server/content/demo'],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('server/content/demo: 0 errors');
  });
});

describe('pack usage', () => {
  it.each([
    ['no command', [], 2, 'stdout', 'Usage: npm run pack -- <command>'],
    ['--help', ['--help'], 0, 'stdout', 'Usage: npm run pack -- <command>'],
    ['an unknown command', ['publish'], 2, 'stderr', 'Unknown command "publish"'],
    ['a command that is a name every object has', ['toString'], 2, 'stderr', 'Unknown command'],
    ['check --help', ['check', '--help'], 0, 'stdout', 'Usage: npm run pack -- check DIR'],
    ['check without a folder', ['check'], 2, 'stderr', 'check needs the pack folder'],
    ['check with two folders', ['check', 'a', 'b'], 2, 'stderr', 'not also "b"'],
    ['check with an unknown option', ['check', 'a', '--fix'], 2, 'stderr', "'--fix'"],
    ['new --help', ['new', '--help'], 0, 'stdout', 'Usage: npm run pack -- new DIR'],
    ['export --help', ['export', '--help'], 0, 'stdout', 'Usage: npm run pack -- export DIR'],
    ['export without --out', ['export', 'x'], 2, 'stdout', 'Usage: npm run pack -- export DIR'],
    ['new without a folder', ['new', '--city', '3'], 2, 'stderr', 'new needs the folder'],
    ['new without a city', ['new', 'x'], 2, 'stderr', 'new needs --city N'],
    ['new with a city that is not digits', ['new', 'x', '--city', '3a'], 2, 'stderr', '"3a"'],
    ['new with --city and no value', ['new', 'x', '--city'], 2, 'stderr', "'--city"],
    [
      'new with a family that is not a segment',
      ['new', 'x', '--city', '3', '--family', 'a/b'],
      2,
      'stderr',
      '"a/b"',
    ],
    [
      'new with a language named twice',
      ['new', 'x', '--city', '3', '--languages', 'en,es,en'],
      2,
      'stderr',
      '"en" twice',
    ],
    [
      'new with an empty language',
      ['new', 'x', '--city', '3', '--languages', 'en,'],
      2,
      'stderr',
      '--languages: "":',
    ],
    [
      'new with a language holding "base"',
      ['new', 'x', '--city', '3', '--languages', 'database'],
      2,
      'stderr',
      'never taken for a language',
    ],
    [
      'new with a language every object has',
      ['new', 'x', '--city', '3', '--languages', '__proto__'],
      2,
      'stderr',
      'JavaScript objects',
    ],
  ] as const)(
    'when given %s, then it exits %i and explains',
    async (_case, argv, status, stream, text) => {
      const run = await pack(...argv);
      expect(run.status).toBe(status);
      expect(stream === 'stdout' ? run.stdout : run.stderr).toContain(text);
    },
  );
});

describe('pack new', () => {
  it('when given a city and two languages, then the pack passes check without a warning and the server serves it', async () => {
    const dir = path.join(await tempDir(), 'lyon');
    const made = await pack('new', dir, '--city', '31', '--languages', 'en,es', '--name', 'Lyon');
    expect(made.stderr).toBe('');
    expect(made.status).toBe(0);
    expect(await inspectPack(dir)).toMatchObject({ errors: [], warnings: [] });
    expect((await pack('check', dir)).stdout).toContain('0 errors, 0 warnings');

    const server = await startServer({ pack: await loadPack(dir) });
    cleanUps.push(() => server.close());
    const index = (await (await fetch(`${server.base}/orvex/31/index.json`)).json()) as Record<
      string,
      { data: Array<{ index: number; icon: string; url: string }> }
    >;
    expect(Object.keys(index)).toEqual(['base', 'en', 'es']);
    expect(index.base).toEqual({ name: 'Lyon' });
    const place = index.es?.data[0];
    expect(place).toMatchObject({ index: 1, icon: `${server.base}/media/31/first-place.png` });

    const byIndex = await postJson(server.base, '/static', {
      id: place?.index,
      language: 'es',
      apk: 'orvex',
      numApk: '31',
    });
    expect(byIndex.status).toBe(200);
    const content = (await byIndex.json()) as { title: string; content: string; minutes: number };
    expect(content).toMatchObject({ title: 'First place', minutes: 1 });
    expect(content.content).toContain(`<img src="${server.base}/media/31/first-place.png"`);
    expect((await postJson(server.base, '/', { url: place?.url })).status).toBe(200);

    const picture = await fetch(`${server.base}/img?url=${encodeURIComponent(place?.icon ?? '')}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString('ascii'),
    ).toBe('PNG');
  });

  it('when given another family, then the pack answers under that family', async () => {
    const dir = await tempDir();
    expect((await pack('new', dir, '--city', '8', '--family', 'acme')).status).toBe(0);
    const loaded = await loadPack(dir);
    expect(loaded.family).toBe('acme');
    expect([...(loaded.cities.get('8')?.languages ?? [])]).toEqual(['en']);
  });

  it('when the folder already holds files, then it writes nothing and keeps them', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'notes.txt'), 'mine');
    const run = await pack('new', dir, '--city', '31');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('already holds files');
    expect(await readdir(dir)).toEqual(['notes.txt']);
    expect(await readFile(path.join(dir, 'notes.txt'), 'utf8')).toBe('mine');
  });
});

describe('pack check of some cities', () => {
  /** City 7 of the small pack, and a city 8 whose article shows a picture that is not there. */
  function twoCities(): PackFixture {
    const fixture = smallPack();
    fixture.files['8/index.json'] = {
      base: { name: 'Otherton' },
      en: {
        data: [
          {
            url: 'https://guide.example/otherton/en/dock',
            index: 1,
            title: 'Dock',
            article: 'en/dock.html',
          },
        ],
      },
    };
    fixture.files['8/articles/en/dock.html'] = article('The dock', '<img src="/media/8/gone.png">');
    return fixture;
  }

  it.each([
    [['--city', '7'], 0, '1 city 7: 0 errors, 1 warning; these cities can be served.'],
    [['--city', '8'], 1, 'no media file answers "/media/8/gone.png"'],
    [['--city', '7,8'], 1, '2 cities 7, 8: 1 error'],
    [['--city', '9'], 1, 'the pack has no city 9 (it has 7, 8)'],
    [[], 1, '1 error, 1 warning; the server refuses this pack.'],
  ])(
    'when asked with %j, then it judges those cities alone and exits %i',
    async (args, status, text) => {
      const dir = await written(twoCities());
      const run = await pack('check', dir, ...args);
      expect(run.stdout).toContain(text);
      expect(run.status).toBe(status);
    },
  );

  it('when --city is no number, then it says so with the usage', async () => {
    const run = await pack('check', 'x', '--city', '7a');
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--city is a city number');
  });
});

describe('pack new in an existing pack', () => {
  it("when given a city the pack lacks, then it adds only that city in the pack's family, and the whole pack passes check", async () => {
    const dir = await tempDir();
    expect((await pack('new', dir, '--city', '8', '--family', 'acme')).status).toBe(0);
    const before = await readFile(path.join(dir, 'pack.json'), 'utf8');
    const added = await pack('new', dir, '--city', '9', '--languages', 'de', '--name', 'Neustadt');
    expect(added.stderr).toBe('');
    expect(added.stdout).toContain('Added city 9 (de) to the pack');
    expect(added.status).toBe(0);
    expect(await readFile(path.join(dir, 'pack.json'), 'utf8')).toBe(before);
    const loaded = await loadPack(dir);
    expect(loaded.family).toBe('acme');
    expect([...loaded.cities.keys()]).toEqual(['8', '9']);
    expect(await inspectPack(dir)).toMatchObject({ errors: [], warnings: [] });
  });

  it.each([
    ['a city it already has', ['--city', '8'], 'already has city 8'],
    ['another family', ['--city', '9', '--family', 'other'], 'the pack is of family acme'],
  ])('when given %s, then it writes nothing', async (_what, args, message) => {
    const dir = await tempDir();
    expect((await pack('new', dir, '--city', '8', '--family', 'acme')).status).toBe(0);
    const run = await pack('new', dir, ...args);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(message);
    expect((await readdir(dir)).sort()).toEqual(['8', 'check-ads.json', 'pack.json']);
  });
});
