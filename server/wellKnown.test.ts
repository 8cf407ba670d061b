import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppLinks } from './pack/appLinks';
import { inspectPack, loadPack } from './pack/loadPack';
import { startServer } from './testing/http';
import { smallPack, writePack, type WrittenPack } from './testing/packFixture';
import { startExportedWorker } from './testing/worker';

const PRINT = Array.from({ length: 32 }, (_, at) => (at * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const APPS = [
  {
    city: '7',
    android: { package: 'com.orvex.guide7', sha256: [PRINT] },
    ios: { appId: 'ABCDE12345.com.orvex.guide7' },
  },
];

describe('the store apps named in pack.json', () => {
  it.each([
    ['no appLinks', undefined, []],
    ['a good app', APPS, []],
    ['not a list', { city: '7' }, [['appLinks', 'must be a list of apps']]],
    [
      'a city the pack lacks',
      [{ ...APPS[0], city: '8' }],
      [['appLinks[0].city', 'must name a city of the pack (7)']],
    ],
    [
      'neither system',
      [{ city: '7' }],
      [['appLinks[0]', 'names neither an android nor an ios app']],
    ],
    [
      'a fingerprint in lower case',
      [{ city: '7', android: { package: 'com.orvex.guide7', sha256: [PRINT.toLowerCase()] } }],
      [
        [
          'appLinks[0].android.sha256',
          "must list the signing certificates' SHA-256 as 32 colon-separated upper-case hex pairs",
        ],
      ],
    ],
    [
      'a bundle id without its Team ID',
      [{ city: '7', ios: { appId: 'com.orvex.guide7' } }],
      [
        [
          'appLinks[0].ios.appId',
          'must be the Team ID and the bundle id: ABCDE12345.com.orvex.guide12',
        ],
      ],
    ],
  ])('%s', (_case, value, problems) => {
    expect(readAppLinks(value, ['7']).problems).toEqual(problems);
  });

  it('a bad app stops the pack, named in pack.json', async () => {
    const fixture = smallPack();
    fixture.files['pack.json'] = { family: 'orvex', appLinks: [{ city: '7' }] };
    const written = await writePack(fixture);
    const report = await inspectPack(written.dir);
    await written.remove();
    expect(report.errors.map((error) => error.message)).toEqual([
      `${path.join(written.dir, 'pack.json')}: appLinks[0]: names neither an android nor an ios app`,
    ]);
  });
});

interface Target {
  name: string;
  start(packDir: string): Promise<{ base: string; close(): Promise<void> }>;
}

const targets: Target[] = [
  {
    name: 'the Fastify server',
    start: async (packDir) => startServer({ pack: await loadPack(packDir) }),
  },
  {
    name: 'the exported Worker',
    start: async (packDir) => startExportedWorker(packDir),
  },
];

describe.each(targets)('the well-known files from $name', (target) => {
  const packs: WrittenPack[] = [];
  let withApps: { base: string; close(): Promise<void> };
  let without: { base: string; close(): Promise<void> };
  beforeAll(async () => {
    const fixture = smallPack();
    fixture.files['pack.json'] = { family: 'orvex', appLinks: APPS };
    packs.push(await writePack(fixture), await writePack(smallPack()));
    withApps = await target.start(packs[0]?.dir ?? '');
    without = await target.start(packs[1]?.dir ?? '');
  }, 60_000);
  afterAll(async () => {
    await withApps.close();
    await without.close();
    for (const pack of packs) await pack.remove();
  });

  it("when Android asks, then the app's package and certificate are the statement", async () => {
    const res = await fetch(`${withApps.base}/.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.orvex.guide7',
          sha256_cert_fingerprints: [PRINT],
        },
      },
    ]);
  });

  it("when iOS asks, then the app claims the places' addresses and nothing else", async () => {
    const res = await fetch(`${withApps.base}/.well-known/apple-app-site-association`, {
      redirect: 'manual',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const association = (await res.json()) as {
      applinks: {
        details: Array<{ appIDs: string[]; components: Array<Record<string, unknown>> }>;
      };
    };
    expect(association.applinks.details).toHaveLength(1);
    expect(association.applinks.details[0]?.appIDs).toEqual(['ABCDE12345.com.orvex.guide7']);
    expect(association.applinks.details[0]?.components.map((component) => component['?'])).toEqual([
      { place: '?*' },
      { url: '?*' },
    ]);
  });

  it('when the pack names no app, then neither file is there', async () => {
    for (const file of ['assetlinks.json', 'apple-app-site-association']) {
      const res = await fetch(`${without.base}/.well-known/${file}`, { redirect: 'manual' });
      expect(res.status).toBe(404);
    }
  });
});
