import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import siblingApps from '../src/ads/siblingApps.json';
import {
  buildCities,
  checkDistinctCities,
  checkReleaseIds,
  cityEnvironment,
  parseAppList,
  type CityApp,
} from './buildCities';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
const SIBLING_TABLE = fileURLToPath(new URL('../src/ads/siblingApps.json', import.meta.url));

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'guide-cities-'));
  folders.push(dir);
  return dir;
}

const apps = (...ids: string[]): CityApp[] => parseAppList(JSON.stringify(ids), 'apps.json');

describe('the list of apps', () => {
  it('when it is the sibling table, then every app is built with its own name and its num as city', async () => {
    const parsed = parseAppList(await readFile(SIBLING_TABLE, 'utf8'), SIBLING_TABLE);
    expect(parsed).toHaveLength(siblingApps.length);
    expect(parsed.map((app) => [app.id, app.name, Number(app.city)])).toEqual(
      siblingApps.map((row) => [row.id, row.name, row.num]),
    );
  });

  it('when it is a list of ids, then each is built without a name of its own', () => {
    expect(apps('com.orvex.guide3', 'com.orvex.guide044')).toEqual([
      { id: 'com.orvex.guide3', city: '3' },
      { id: 'com.orvex.guide044', city: '044' },
    ]);
  });

  it.each([
    ['not JSON', '[', 'apps.json: not valid JSON'],
    ['not a list', '{"id": "com.orvex.guide3"}', 'must be a non-empty list'],
    ['an empty list', '[]', 'must be a non-empty list'],
    ['an entry that is a number', '[7]', 'apps.json: [0]: needs a package identifier'],
    ['a record without id', '[{"name": "x"}]', 'apps.json: [0]: needs a package identifier'],
    ['an id that climbs out of the builds folder', '["../com.x1"]', '"../com.x1"'],
    ['an id with a slash', '["com.orvex/guide1"]', 'needs a package identifier'],
    ['an id without digits', '["com.orvex.guide"]', 'holds no digits'],
    [
      'a name that is not a text',
      '[{"id": "com.orvex.guide3", "name": 3}]',
      '[0].name: must be a text',
    ],
    [
      'a name with a line break',
      '["com.orvex.guide2", {"id": "com.orvex.guide3", "name": "a\\nb"}]',
      '[1].name: GUIDE_APP_NAME must be a text',
    ],
    [
      'an AdMob ad unit where the app id goes',
      '[{"id": "com.orvex.guide3", "admobAppIds": {"android": "ca-app-pub-1234567890123456/1234567890", "ios": "ca-app-pub-1234567890123456~1234567890"}}]',
      '[0].admobAppIds.android: needs an AdMob app id',
    ],
    [
      'AdMob app ids without the iOS one',
      '[{"id": "com.orvex.guide3", "admobAppIds": {"android": "ca-app-pub-1234567890123456~1234567890"}}]',
      '[0].admobAppIds.ios: needs an AdMob app id',
    ],
    [
      'an icon that is not an SVG',
      '[{"id": "com.orvex.guide3", "icon": "icon.png"}]',
      '[0].icon: must be the path of an SVG file',
    ],
  ])('when it holds %s, then it is refused, naming the entry', (_case, text, message) => {
    expect(() => parseAppList(text, 'apps.json')).toThrow(message);
  });
});

describe('the native identity of an app', () => {
  const OWN = {
    android: 'ca-app-pub-1234567890123456~1111111111',
    ios: 'ca-app-pub-1234567890123456~2222222222',
  };

  it("when a record gives AdMob app ids and an icon, then they are kept, the icon found from the list's folder", () => {
    const [app] = parseAppList(
      JSON.stringify([{ id: 'com.orvex.guide3', admobAppIds: OWN, icon: 'icons/3.svg' }]),
      '/cities/apps.json',
    );
    expect(app).toEqual({
      id: 'com.orvex.guide3',
      city: '3',
      admobAppIds: OWN,
      icon: path.resolve('/cities/icons/3.svg'),
    });
  });

  it('when a release holds apps without their own AdMob ids, then every one is named', () => {
    const list = parseAppList(
      JSON.stringify([
        { id: 'com.orvex.guide3', admobAppIds: OWN },
        'com.orvex.guide4',
        {
          id: 'com.orvex.guide5',
          admobAppIds: { ...OWN, ios: 'ca-app-pub-3940256099942544~1458002511' },
        },
      ]),
      'apps.json',
    );
    expect(() => checkReleaseIds(list)).toThrow(
      "A release needs each city's own AdMob app ids (Google's sample ones serve only test ads):\n" +
        '  com.orvex.guide4: no admobAppIds\n' +
        "  com.orvex.guide5: ios ca-app-pub-3940256099942544~1458002511 is Google's sample app id",
    );
    expect(() => checkReleaseIds(list.slice(0, 1))).not.toThrow();
  });
});

describe('distinct city numbers', () => {
  it('when the sibling table is checked, then every package id gives its own city number', () => {
    const parsed = parseAppList(JSON.stringify(siblingApps), 'siblingApps.json');
    expect(() => checkDistinctCities(parsed)).not.toThrow();
  });

  it.each([
    ['one number twice', ['com.a.guide7', 'com.b.guide7'], ['city 7: com.a.guide7, com.b.guide7']],
    [
      'one number with a leading zero',
      ['com.a.guide7', 'com.a.guide07'],
      ['city 7: com.a.guide7, com.a.guide07'],
    ],
    [
      'the first digit run, not a later one',
      ['com.a2.guide7', 'com.a2.guide8'],
      ['city 2: com.a2.guide7, com.a2.guide8'],
    ],
    [
      'two clashes',
      ['com.a.guide1', 'com.a.guide2', 'com.b.guide1', 'com.b.guide2', 'com.c.guide3'],
      ['city 1: com.a.guide1, com.b.guide1', 'city 2: com.a.guide2, com.b.guide2'],
    ],
  ])('when the ids hold %s, then the message names every clash', (_case, ids, clashes) => {
    let message = '';
    try {
      checkDistinctCities(apps(...ids));
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('Every app needs its own city number');
    for (const clash of clashes) expect(message).toContain(clash);
    expect(message).not.toContain('com.c.guide3');
  });
});

describe('buildCities', () => {
  it('when a build fails, then it stops there, naming it, and starts none after it', async () => {
    const started: string[] = [];
    const lines: string[] = [];
    const out = await tempDir();
    const run = await buildCities(
      apps('com.orvex.guide1', 'com.orvex.guide2', 'com.orvex.guide3'),
      out,
      (line) => lines.push(line),
      async (app, outDir) => {
        started.push(app.id);
        if (app.id === 'com.orvex.guide2') throw new Error('GUIDE_SERVER must end with "/"');
        await mkdir(outDir, { recursive: true });
        await writeFile(path.join(outDir, 'index.html'), 'x'.repeat(2048));
      },
    );
    expect(started).toEqual(['com.orvex.guide1', 'com.orvex.guide2']);
    expect(run.failed?.app.id).toBe('com.orvex.guide2');
    expect(run.failed?.reason).toContain('GUIDE_SERVER');
    expect(run.built.map((city) => [city.app.id, city.bytes])).toEqual([
      ['com.orvex.guide1', 2048],
    ]);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^com\.orvex\.guide1 +1 +2 KiB +\d+\.\d s +1\/3$/);
    expect(run.notStarted).toBe(1);
  });

  it('when given two jobs, then two cities build at once and each row counts the cities done', async () => {
    const lines: string[] = [];
    const out = await tempDir();
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const run = buildCities(
      apps('com.orvex.guide1', 'com.orvex.guide2', 'com.orvex.guide3', 'com.orvex.guide4'),
      out,
      (line) => lines.push(line),
      async (_app, outDir) => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        await mkdir(outDir, { recursive: true });
        running -= 1;
      },
      { jobs: 2 },
    );
    // Each build waits until it is let go, so the number running at once is plain to see.
    for (let turn = 0; lines.length < 5 && turn < 10_000; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    const done = await run;
    expect(most).toBe(2);
    expect(done.built).toHaveLength(4);
    expect(lines.slice(1).map((line) => line.trim().split(/ +/).at(-1))).toEqual([
      '1/4',
      '2/4',
      '3/4',
      '4/4',
    ]);
  });

  it('when a build fails among two jobs, then the running one finishes and none starts after', async () => {
    const started: string[] = [];
    const out = await tempDir();
    const run = await buildCities(
      apps('com.orvex.guide1', 'com.orvex.guide2', 'com.orvex.guide3', 'com.orvex.guide4'),
      out,
      () => {},
      async (app, outDir) => {
        started.push(app.id);
        if (app.id === 'com.orvex.guide1') throw new Error('broken');
        await new Promise((resolve) => setTimeout(resolve, 20));
        await mkdir(outDir, { recursive: true });
      },
      { jobs: 2 },
    );
    expect(started).toEqual(['com.orvex.guide1', 'com.orvex.guide2']);
    expect(run.built.map((city) => city.app.id)).toEqual(['com.orvex.guide2']);
    expect(run.failed?.app.id).toBe('com.orvex.guide1');
    expect(run.notStarted).toBe(2);
  });

  it('when two apps share a city, then nothing is built', async () => {
    const started: string[] = [];
    await expect(
      buildCities(
        apps('com.a.guide5', 'com.b.guide5'),
        await tempDir(),
        () => {},
        (app) => {
          started.push(app.id);
          return Promise.resolve();
        },
      ),
    ).rejects.toThrow('city 5: com.a.guide5, com.b.guide5');
    expect(started).toEqual([]);
  });

  it("when the caller's environment holds a name, then only apps that give one are named", () => {
    const env = { GUIDE_SERVER: 'https://c.example/', GUIDE_APP_NAME: 'Old', NODE_ENV: 'test' };
    const [plain, named] = parseAppList(
      '["com.orvex.guide3", {"id": "com.orvex.guide4", "name": "Lyon"}]',
      'apps.json',
    ) as [CityApp, CityApp];
    expect(cityEnvironment(plain, '/b/x', env)).toEqual({
      GUIDE_SERVER: 'https://c.example/',
      GUIDE_APP_ID: 'com.orvex.guide3',
      OUT_DIR: '/b/x',
    });
    expect(cityEnvironment(named, '/b/y', env)).toMatchObject({ GUIDE_APP_NAME: 'Lyon' });
  });
});

/** Runs the command as `npm run build:cities -- ...` does. */
function runCommand(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [TSX, 'scripts/buildCities.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm run build:cities', () => {
  it('when given two apps, then each is built into its own folder with its id and name, and a table is printed', async () => {
    const dir = await tempDir();
    const list = path.join(dir, 'apps.json');
    await writeFile(
      list,
      JSON.stringify(['com.orvex.guide3', { id: 'com.orvex.guide44', name: 'Lyon & Co' }]),
    );
    const out = path.join(dir, 'builds');
    // Two at once: Vite's own lock refuses a second build of the project unless passed by.
    const run = await runCommand(['--apps', list, '--out', out, '--jobs', '2']);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const rows = run.stdout.split('\n');
    expect(rows[0]).toMatch(/^package id +city +size +time +done$/);
    // The rows come as the builds end, in either order.
    expect([rows[1], rows[2]].sort()).toEqual([
      expect.stringMatching(/^com\.orvex\.guide3 +3 +\d+ KiB +\d+\.\d s +[12]\/2$/),
      expect.stringMatching(/^com\.orvex\.guide44 +44 +\d+ KiB +\d+\.\d s +[12]\/2$/),
    ]);
    expect(await readdir(out)).toEqual(['com.orvex.guide3', 'com.orvex.guide44']);

    for (const [id, name, title] of [
      ['com.orvex.guide3', 'Travel Guide', 'Travel Guide'],
      ['com.orvex.guide44', 'Lyon & Co', 'Lyon &#38; Co'],
    ] as const) {
      const build = path.join(out, id);
      expect(await readFile(path.join(build, 'index.html'), 'utf8')).toContain(
        `<title>${title}</title>`,
      );
      const manifest = JSON.parse(
        await readFile(path.join(build, 'manifest.webmanifest'), 'utf8'),
      ) as Record<string, string>;
      expect([manifest.name, manifest.short_name]).toEqual([name, name]);
      const scripts = await readdir(path.join(build, 'assets'));
      const bundle = await Promise.all(
        scripts
          .filter((f) => f.endsWith('.js'))
          .map((f) => readFile(path.join(build, 'assets', f), 'utf8')),
      );
      // The sibling table names every id; the build's own settings name only its own (a
      // plugin's own default, without a dot, is no package id).
      const ownIds = bundle
        .join('\n')
        .match(/appId:["'`][^"'`]*["'`]/g)
        ?.filter((found) => found.includes('.'));
      expect(ownIds).toEqual([`appId:\`${id}\``]);
    }
  }, 120_000);

  it('when a build fails, then it stops with status 1, naming the app and the cause', async () => {
    const dir = await tempDir();
    const list = path.join(dir, 'apps.json');
    await writeFile(list, JSON.stringify(['com.orvex.guide3', 'com.orvex.guide4']));
    const out = path.join(dir, 'builds');
    const run = await runCommand(['--apps', list, '--out', out], {
      GUIDE_SERVER: 'https://c.example',
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      'The build of com.orvex.guide3 (city 3) failed; 1 build after it not started.',
    );
    expect(run.stderr).toContain('GUIDE_SERVER must end with "/"');
    await expect(readdir(out)).rejects.toThrow();
  }, 60_000);

  it('when asked for native projects, then each city gets its own synced and checked project', async () => {
    const dir = await tempDir();
    const list = path.join(dir, 'apps.json');
    // A city icon of its own colour, so its launcher icon cannot be the committed one.
    await writeFile(
      path.join(dir, 'porto.svg'),
      (await readFile(path.join(ROOT, 'public', 'icon.svg'), 'utf8')).replace(
        /#ff8025/gi,
        '#1d5fa8',
      ),
    );
    const own = {
      android: 'ca-app-pub-1234567890123456~1111111111',
      ios: 'ca-app-pub-1234567890123456~2222222222',
    };
    await writeFile(
      list,
      JSON.stringify([
        { id: 'com.orvex.guide31', name: "Porto's Guide", admobAppIds: own, icon: 'porto.svg' },
      ]),
    );
    const out = path.join(dir, 'builds');
    const run = await runCommand(['--apps', list, '--out', out, '--native', '--release'], {
      GUIDE_SERVER: 'https://content.example/',
      GUIDE_BUILD_NUMBER: '7',
    });
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const project = path.join(out, 'com.orvex.guide31');
    const read = (file: string) => readFile(path.join(project, file), 'utf8');
    const gradle = await read('android/app/build.gradle');
    expect(gradle).toContain('applicationId "com.orvex.guide31"');
    expect(gradle).toContain('versionCode 7');
    expect(await read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Porto\\\'s Guide</string>',
    );
    const activity = await read('android/app/src/main/java/com/orvex/guide31/MainActivity.java');
    expect(activity).toMatch(/^package com\.orvex\.guide31;/);
    // The reading controls' plugin keeps its own package, which every city's activity registers.
    expect(activity).toContain('registerPlugin(ReadingControlsPlugin.class);');
    expect(
      await read('android/app/src/main/java/com/orvex/guide/reading/ReadingService.java'),
    ).toContain('FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK');
    expect(await read('ios/App/App/ReadingControlsPlugin.swift')).toContain(
      'MPRemoteCommandCenter',
    );
    expect(await read('android/app/src/main/AndroidManifest.xml')).toContain(own.android);
    const plist = await read('ios/App/App/Info.plist');
    expect(plist).toContain(own.ios);
    expect(plist).toContain("<string>Porto's Guide</string>");
    expect(await read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = com.orvex.guide31;',
    );
    for (const file of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      expect(JSON.parse(await read(file))).toMatchObject({
        appId: 'com.orvex.guide31',
        appName: "Porto's Guide",
        plugins: { CapacitorUpdater: { statsUrl: '', updateUrl: '', channelUrl: '' } },
      });
    }
    expect(await read('android/app/src/main/assets/public/index.html')).toContain('<title>Porto');
    const icon = 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png';
    expect(
      (await readFile(path.join(project, icon))).equals(await readFile(path.join(ROOT, icon))),
    ).toBe(false);
  }, 120_000);

  it.each<[string, string[], Record<string, string>, string]>([
    [
      'a store build without a server',
      ['--native'],
      {},
      'GUIDE_SERVER is needed for a store build',
    ],
    [
      'a store build over clear text',
      ['--native'],
      { GUIDE_SERVER: 'http://content.example/' },
      'GUIDE_SERVER must be an https: address',
    ],
    [
      "a release with Google's sample AdMob ids",
      ['--native', '--release'],
      { GUIDE_SERVER: 'https://content.example/' },
      'com.orvex.guide3: no admobAppIds',
    ],
    [
      'a build number that is no number',
      ['--native'],
      { GUIDE_SERVER: 'https://content.example/', GUIDE_BUILD_NUMBER: '1.2' },
      'GUIDE_BUILD_NUMBER must be a whole number',
    ],
  ])(
    'when given %s, then nothing is built and the setting is named',
    async (_case, args, env, message) => {
      const dir = await tempDir();
      const list = path.join(dir, 'apps.json');
      await writeFile(list, JSON.stringify(['com.orvex.guide3']));
      const out = path.join(dir, 'builds');
      const run = await runCommand(['--apps', list, '--out', out, ...args], {
        GUIDE_SERVER: '',
        ...env,
      });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
      await expect(readdir(out)).rejects.toThrow();
    },
    20_000,
  );

  it.each<[string, number, string[], string]>([
    ['no --apps', 2, [], '--apps FILE is needed'],
    [
      'a release without native projects',
      2,
      ['--apps', 'x.json', '--release'],
      '--release is a store release: it needs --native',
    ],
    [
      'no number of jobs',
      2,
      ['--apps', 'x.json', '--jobs', 'many'],
      '--jobs must be a whole number',
    ],
    [
      'a file that is not there',
      1,
      ['--apps', '/nonexistent/apps.json'],
      'Cannot read the list of apps',
    ],
  ])(
    'when given %s, then it exits %i and explains',
    async (_case, code, args, message) => {
      const run = await runCommand(args);
      expect(run.code).toBe(code);
      expect(run.stderr).toContain(message);
    },
    20_000,
  );
});
