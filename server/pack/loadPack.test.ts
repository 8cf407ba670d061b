import { execFileSync } from 'node:child_process';
import {
  cp,
  mkdir,
  mkdtemp,
  realpath,
  rename,
  rm,
  symlink,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  article,
  cityIndex,
  ONE_PIXEL_PNG,
  smallPack,
  writePack,
  type PackFixture,
  type WrittenPack,
} from '../testing/packFixture';
import type { JsonObject } from './contentPack';
import { inspectPack, loadPack } from './loadPack';
import { PackError } from './PackError';

const written: WrittenPack[] = [];
afterEach(async () => {
  await Promise.all(written.splice(0).map((pack) => pack.remove()));
});

async function load(fixture: PackFixture) {
  const pack = await writePack(fixture);
  written.push(pack);
  return { pack: await loadPack(pack.dir), dir: pack.dir };
}

async function refusal(fixture: PackFixture): Promise<{ error: PackError; dir: string }> {
  const pack = await writePack(fixture);
  written.push(pack);
  const error = await loadPack(pack.dir).then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof PackError)) throw new Error(`expected a PackError, got ${String(error)}`);
  return { error, dir: pack.dir };
}

function english(fixture: PackFixture): JsonObject[] {
  return (cityIndex(fixture).en as { data: JsonObject[] }).data;
}

describe('when a pack is well formed', () => {
  it('then it is served without the members only the pack reads, in the order written', async () => {
    const { pack } = await load(smallPack());
    const city = pack.cities.get('7');
    expect(pack.family).toBe('orvex');
    const served = JSON.parse(city?.indexJson ?? '{}') as Record<string, { data: JsonObject[] }>;
    expect(Object.keys(served)).toEqual(['base', 'en', 'es']);
    expect(served.en?.data.map((p) => p.title)).toEqual(['Harbour', 'Tower', 'Market']);
    for (const place of served.en?.data ?? []) {
      expect(place).not.toHaveProperty('article');
      expect(place).not.toHaveProperty('static');
    }
    expect(served.en?.data[0]).toMatchObject({ index: 1, length: 40, siteName: 'Testville Guide' });
    expect(city?.name).toBe('Testville');
  });

  it('then the static table holds the places with an index that are not marked static: false', async () => {
    const { pack } = await load(smallPack());
    const english = pack.cities.get('7')?.byIndex.get('en');
    expect([...(english?.keys() ?? [])]).toEqual(['1', 'tower']);
    expect(english?.get('1')?.document).toEqual({
      content: '<h2>Boats</h2><p>Many boats.</p><img src="/media/7/harbour.png" alt="">',
      title: 'The harbour',
      minutes: 2,
    });
    expect(english?.get('tower')?.document).not.toHaveProperty('minutes');
  });

  it('then every place can be found by url, also those the static request does not know', async () => {
    const { pack } = await load(smallPack());
    expect(pack.byUrl.size).toBe(4);
    expect(pack.byUrl.get('https://guide.example/testville/en/market')?.document.title).toBe(
      'The market',
    );
  });

  it('then media are listed by their public path and the ads configuration is kept', async () => {
    const { pack, dir } = await load(smallPack());
    expect([...pack.media.keys()]).toEqual(['/media/7/harbour.png']);
    expect(pack.media.get('/media/7/harbour.png')).toMatchObject({
      contentType: 'image/png',
      path: path.join(await realpath(dir), '7', 'media', 'harbour.png'),
    });
    expect(pack.ads).toEqual({ mandatory: false, adm: [] });
  });

  it('then a pack without check-ads.json, and members whose names hold "base", still load', async () => {
    const fixture = smallPack();
    delete fixture.files['check-ads.json'];
    cityIndex(fixture).database = 'not a language';
    const { pack } = await load(fixture);
    expect(pack.ads).toBeUndefined();
    expect([...(pack.cities.get('7')?.languages ?? [])]).toEqual(['en', 'es']);
  });

  it('then a BOM and Windows line ends in an article are accepted', async () => {
    const fixture = smallPack();
    fixture.files['7/articles/en/tower.html'] = '\uFEFF---\r\ntitle: Tower\r\n---\r\n<p>x</p>\r\n';
    const { pack } = await load(fixture);
    expect(pack.cities.get('7')?.byIndex.get('en')?.get('tower')?.document).toEqual({
      content: '<p>x</p>',
      title: 'Tower',
    });
  });
});

type Breakage = [what: string, breakIt: (f: PackFixture) => void, file: string, member: string];

const breakages: Breakage[] = [
  ['pack.json is missing', (f) => delete f.files['pack.json'], 'pack.json', '(file)'],
  [
    'the family is not a path segment',
    (f) => (f.files['pack.json'] = { family: 'a/b' }),
    'pack.json',
    'family',
  ],
  [
    'the index is not JSON',
    (f) => (f.files['7/index.json'] = '{"base": '),
    '7/index.json',
    '(document)',
  ],
  ['the index is a list', (f) => (f.files['7/index.json'] = '[]'), '7/index.json', '(document)'],
  ['base is missing', (f) => delete cityIndex(f).base, '7/index.json', 'base'],
  ['base is empty', (f) => (cityIndex(f).base = ''), '7/index.json', 'base'],
  [
    'a section has no data',
    (f) => (cityIndex(f).es = { apk: { tags: [] } }),
    '7/index.json',
    'es.data',
  ],
  ['a section is not a record', (f) => (cityIndex(f).es = 'hola'), '7/index.json', 'es'],
  ...['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'].map(
    (name): Breakage => [
      `a section named ${name}`,
      // Written as text: assigning "__proto__" to an object would set its prototype instead.
      (f) =>
        (f.files['7/index.json'] = JSON.stringify(cityIndex(f)).replace(
          /^\{/,
          `{"${name}":{"data":[]},`,
        )),
      '7/index.json',
      name,
    ],
  ),
  [
    'tags are not texts',
    (f) => (cityIndex(f).es = { apk: { tags: [1] }, data: [] }),
    '7/index.json',
    'es.apk.tags',
  ],
  [
    'a place is not a record',
    (f) => english(f).push('x' as unknown as JsonObject),
    '7/index.json',
    'en.data[3]',
  ],
  [
    'a url is not an address',
    (f) => (english(f)[1]!.url = 'tower'),
    '7/index.json',
    'en.data[1].url',
  ],
  ['a title is missing', (f) => delete english(f)[1]!.title, '7/index.json', 'en.data[1].title'],
  [
    'an excerpt is a number',
    (f) => (english(f)[0]!.excerpt = 3),
    '7/index.json',
    'en.data[0].excerpt',
  ],
  ['an index is a record', (f) => (english(f)[0]!.index = {}), '7/index.json', 'en.data[0].index'],
  ['static is a text', (f) => (english(f)[0]!.static = 'no'), '7/index.json', 'en.data[0].static'],
  [
    'two places share one url',
    (f) => (english(f)[2]!.url = 'https://guide.example/testville/en/harbour'),
    '7/index.json',
    'en.data[2].url',
  ],
  [
    'two places of one language share an index',
    (f) => (english(f)[1]!.index = 1),
    '7/index.json',
    'en.data[1].index',
  ],
  [
    'a place names no article',
    (f) => delete english(f)[1]!.article,
    '7/index.json',
    'en.data[1].article',
  ],
  [
    "a place's article is missing",
    (f) => delete f.files['7/articles/en/tower.html'],
    '7/index.json',
    'en.data[1].article',
  ],
  [
    'an article path climbs out of the articles folder',
    (f) => (english(f)[1]!.article = '../index.json'),
    '7/index.json',
    'en.data[1].article',
  ],
  [
    'two places point to one article',
    (f) => (english(f)[1]!.article = 'en/harbour.html'),
    '7/index.json',
    'en.data[1].article',
  ],
  [
    'an icon names media that do not exist',
    (f) => (english(f)[0]!.icon = '/media/7/nothing.png'),
    '7/index.json',
    'en.data[0].icon',
  ],
  [
    'an article shows media that do not exist',
    (f) => (f.files['7/articles/en/tower.html'] = article('T', '<img src="/media/7/gone.png">')),
    '7/articles/en/tower.html',
    'content',
  ],
  [
    'an article has no title',
    (f) => (f.files['7/articles/en/tower.html'] = '---\nminutes: 2\n---\n<p>x</p>'),
    '7/articles/en/tower.html',
    'title',
  ],
  [
    'a media file has an unknown type',
    (f) => (f.files['7/media/notes.txt'] = 'x'),
    '7/media/notes.txt',
    '(file)',
  ],
  [
    'a city folder is not a number',
    (f) => (f.files['lisbon/index.json'] = {}),
    'lisbon',
    '(folder)',
  ],
  [
    'the ads configuration has a text for mandatory',
    (f) => (f.files['check-ads.json'] = { mandatory: 'yes' }),
    'check-ads.json',
    'mandatory',
  ],
  [
    'an ads app record has no id',
    (f) => (f.files['check-ads.json'] = { adm: [{ name: 'x' }] }),
    'check-ads.json',
    'adm[0]',
  ],
  [
    'ad codes are not texts',
    (f) => (f.files['check-ads.json'] = { admt: { interstitial: 5 } }),
    'check-ads.json',
    'admt',
  ],
];

describe('when a pack is broken', () => {
  it.each(breakages)(
    'then %s is refused, naming the file and the member',
    async (_what, breakIt, file, member) => {
      const fixture = smallPack();
      breakIt(fixture);
      const { error, dir } = await refusal(fixture);
      expect(error.file).toBe(path.join(dir, file));
      expect(error.member).toBe(member);
      expect(error.message).toContain(path.join(dir, file));
      expect(error.message).toContain(member);
    },
  );

  it.each(breakages)(
    'then %s is the only error of the full report: one slip, one message',
    async (_what, breakIt, file, member) => {
      const fixture = smallPack();
      breakIt(fixture);
      const pack = await writePack(fixture);
      written.push(pack);
      const report = await inspectPack(pack.dir);
      expect(report.pack).toBeUndefined();
      expect(report.errors.map((e) => [e.file, e.member])).toEqual([
        [path.join(pack.dir, file), member],
      ]);
    },
  );

  it('then two cities with one url are refused too, since a request by url names no city', async () => {
    const fixture = smallPack();
    fixture.files['8/index.json'] = {
      base: 'x',
      en: {
        data: [
          { url: 'https://guide.example/testville/en/tower', title: 'T', article: 'en/t.html' },
        ],
      },
    };
    fixture.files['8/articles/en/t.html'] = article('T', '<p>t</p>');
    const { error, dir } = await refusal(fixture);
    expect(error.file).toBe(path.join(dir, '8', 'index.json'));
    expect(error.message).toContain('en.data[1] in');
  });

  it('then a folder that is not there, or holds no city, is refused', async () => {
    await expect(loadPack(path.join('/nonexistent', 'pack'))).rejects.toThrow(
      /not found or not a folder/,
    );
    const empty = await writePack({ files: { 'pack.json': { family: 'orvex' } } });
    written.push(empty);
    await expect(loadPack(empty.dir)).rejects.toThrow(/holds no city folder/);
  });

  it('then a folder inside media is refused', async () => {
    const fixture = await writePack(smallPack());
    written.push(fixture);
    const dir = fixture.dir;
    await mkdir(path.join(dir, '7', 'media', 'sub'));
    await expect(loadPack(dir)).rejects.toThrow(/holds files only/);
  });
});

describe('when a pack has many problems', () => {
  it('then the full report names every one, in the order the files are read, and loadPack the first', async () => {
    const fixture = smallPack();
    fixture.files['pack.json'] = { family: 'a/b' };
    fixture.files['check-ads.json'] = {
      mandatory: 'yes',
      admt: { interstitial: 5 },
      adm: [{ name: 'no id' }, { id: 'com.orvex.guide7', admob: 'x' }],
    };
    fixture.files['lisbon/index.json'] = {};
    fixture.files['7/media/notes.txt'] = 'x';
    english(fixture)[0]!.excerpt = 3;
    english(fixture)[0]!.static = 'no';
    delete english(fixture)[1]!.title;
    fixture.files['7/articles/en/tower.html'] = article('T', '<img src="/media/7/gone.png">');
    english(fixture)[2]!.article = 'en/harbour.html';
    cityIndex(fixture).es = 'hola';
    const pack = await writePack(fixture);
    written.push(pack);

    const report = await inspectPack(pack.dir);
    const at = (file: string) => path.join(pack.dir, file);
    expect(report.errors.map((e) => [e.file, e.member])).toEqual([
      [at('pack.json'), 'family'],
      [at('check-ads.json'), 'mandatory'],
      [at('check-ads.json'), 'admt'],
      [at('check-ads.json'), 'adm[0]'],
      [at('check-ads.json'), 'adm[1].admob'],
      [at('lisbon'), '(folder)'],
      [at('7/media/notes.txt'), '(file)'],
      [at('7/index.json'), 'en.data[0].excerpt'],
      [at('7/index.json'), 'en.data[0].static'],
      [at('7/index.json'), 'en.data[1].title'],
      [at('7/articles/en/tower.html'), 'content'],
      [at('7/index.json'), 'en.data[2].article'],
      [at('7/index.json'), 'es'],
    ]);
    expect(report.pack).toBeUndefined();
    await expect(loadPack(pack.dir)).rejects.toThrow(`${at('pack.json')}: family:`);
  });
});

type Suspicion = [what: string, change: (f: PackFixture) => void, warned: [string, string][]];

const suspicions: Suspicion[] = [
  [
    'an article that no place points to',
    (f) => (f.files['7/articles/en/lost.html'] = article('Lost', '<p>?</p>')),
    [['7/articles/en/lost.html', '(file)']],
  ],
  [
    'a picture that nothing shows',
    (f) => (f.files['7/media/spare.png'] = ONE_PIXEL_PNG),
    [['7/media/spare.png', '(file)']],
  ],
  [
    'a picture shown only by an article',
    (f) => {
      f.files['7/media/spare.png'] = ONE_PIXEL_PNG;
      f.files['7/articles/en/tower.html'] = article('T', '<img src="/media/7/spare.png">');
    },
    [],
  ],
  [
    "a picture shown only by a place's textContent",
    (f) => {
      f.files['7/media/spare.png'] = ONE_PIXEL_PNG;
      english(f)[1]!.textContent = '<p><img src="/media/7/spare.png"></p>';
    },
    [],
  ],
  [
    "a picture of one city shown only by another city's place",
    (f) => {
      f.files['8/media/spare.png'] = ONE_PIXEL_PNG;
      english(f)[1]!.icon = '/media/8/spare.png';
      f.files['8/index.json'] = {
        base: 'x',
        en: {
          data: [
            {
              url: 'https://guide.example/eight/en/x',
              index: 1,
              title: 'X',
              icon: '/media/7/harbour.png',
              article: 'en/x.html',
            },
          ],
        },
      };
      f.files['8/articles/en/x.html'] = article('X', '<p>x</p>');
    },
    [],
  ],
  [
    'a place without index',
    (f) => delete english(f)[1]!.index,
    [['7/index.json', 'en.data[1].index']],
  ],
  [
    'a language with fewer places than the others',
    (f) => (cityIndex(f).de = { data: [] }),
    [['7/index.json', 'de.data']],
  ],
];

describe('when a pack holds something legal but suspicious', () => {
  it('then the small pack itself is warned only of its thin Spanish section', async () => {
    const pack = await writePack(smallPack());
    written.push(pack);
    const report = await inspectPack(pack.dir);
    expect(report.errors).toEqual([]);
    expect(report.warnings.map((w) => w.message)).toEqual([
      `${path.join(pack.dir, '7/index.json')}: es.data: 1 place, fewer than the 3 of en`,
    ]);
  });

  it.each(suspicions)(
    'then %s is warned of, naming the file and the member, and the pack still loads',
    async (_what, change, warned) => {
      const fixture = smallPack();
      change(fixture);
      const pack = await writePack(fixture);
      written.push(pack);
      const report = await inspectPack(pack.dir);
      expect(report.errors).toEqual([]);
      expect(report.pack).toBeDefined();
      const beyondBaseline = report.warnings.filter((w) => w.member !== 'es.data');
      expect(beyondBaseline.map((w) => [w.file, w.member])).toEqual(
        warned.map(([file, member]) => [path.join(pack.dir, file), member]),
      );
    },
  );
});

describe('when a pack holds files it does not use', () => {
  it('then hidden files and non-HTML files among the articles are ignored', async () => {
    const fixture = await writePack(smallPack());
    written.push(fixture);
    const dir = fixture.dir;
    await writeFile(path.join(dir, '7', 'articles', 'en', 'notes.md'), 'draft');
    await writeFile(path.join(dir, '7', 'media', '.DS_Store'), ONE_PIXEL_PNG);
    await writeFile(path.join(dir, 'README.md'), 'about this pack');
    const pack = await loadPack(dir);
    expect(pack.media.size).toBe(1);
    expect(pack.byUrl.size).toBe(4);
  });
});

const SECRET = 'SECRET-OUTSIDE-THE-PACK';

/** A folder beside the pack, holding what links out of it point to. */
async function outsideFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'guide-outside-'));
  written.push({ dir, remove: () => rm(dir, { recursive: true, force: true }) });
  // Each file is broken in a way whose message would quote it, were it ever read.
  await writeFile(path.join(dir, 'not-json.json'), `{"${SECRET}": `);
  await writeFile(
    path.join(dir, 'article.html'),
    `---\ntitle: T\nminutes: ${SECRET}\n---\n<p>x</p>`,
  );
  await writeFile(path.join(dir, 'picture.png'), ONE_PIXEL_PNG);
  return dir;
}

/** Moves a part of the pack outside and leaves a link to it in its place. */
async function moveOut(pack: string, outside: string, part: string): Promise<void> {
  const away = path.join(outside, part.replaceAll('/', '_'));
  await rename(path.join(pack, part), away);
  await symlink(away, path.join(pack, part));
}

type LinkOut = [what: string, link: (pack: string, outside: string) => Promise<void>, file: string];

const linksOut: LinkOut[] = [
  [
    'an article file leading out',
    async (pack, outside) => {
      await rm(path.join(pack, '7/articles/en/tower.html'));
      await symlink(
        path.join(outside, 'article.html'),
        path.join(pack, '7/articles/en/tower.html'),
      );
    },
    '7/articles/en/tower.html',
  ],
  [
    'the articles folder leading out',
    (pack, outside) => moveOut(pack, outside, '7/articles'),
    '7/articles',
  ],
  [
    'a language folder of the articles leading out',
    (pack, outside) => moveOut(pack, outside, '7/articles/en'),
    '7/articles/en',
  ],
  ['the media folder leading out', (pack, outside) => moveOut(pack, outside, '7/media'), '7/media'],
  [
    'a media file leading out',
    async (pack, outside) => {
      await rm(path.join(pack, '7/media/harbour.png'));
      await symlink(path.join(outside, 'picture.png'), path.join(pack, '7/media/harbour.png'));
    },
    '7/media/harbour.png',
  ],
  [
    'the index leading out',
    async (pack, outside) => {
      await rm(path.join(pack, '7/index.json'));
      await symlink(path.join(outside, 'not-json.json'), path.join(pack, '7/index.json'));
    },
    '7/index.json',
  ],
  [
    'the ads configuration leading out',
    async (pack, outside) => {
      await rm(path.join(pack, 'check-ads.json'));
      await symlink(path.join(outside, 'not-json.json'), path.join(pack, 'check-ads.json'));
    },
    'check-ads.json',
  ],
  [
    'pack.json leading out',
    async (pack, outside) => {
      await rm(path.join(pack, 'pack.json'));
      await symlink(path.join(outside, 'not-json.json'), path.join(pack, 'pack.json'));
    },
    'pack.json',
  ],
  ['a city folder leading out', (pack, outside) => moveOut(pack, outside, '7'), '7'],
  [
    'a city folder linking to another city of the pack',
    (pack) => symlink(path.join(pack, '7'), path.join(pack, '8')),
    '8',
  ],
];

describe('when a pack links to files', () => {
  it.each(linksOut)(
    'then %s is refused, named, and nothing behind it is quoted',
    async (_what, link, file) => {
      const pack = await writePack(smallPack());
      written.push(pack);
      await link(pack.dir, await outsideFolder());
      const error = await loadPack(pack.dir).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PackError);
      expect((error as PackError).file).toBe(path.join(pack.dir, file));
      expect((error as PackError).message).toMatch(/symbolic link/);
      expect((error as PackError).message).not.toContain(SECRET);
    },
  );

  it.each(linksOut)(
    'then %s is named once in the full report, and no message quotes what lies behind it',
    async (_what, link, file) => {
      const pack = await writePack(smallPack());
      written.push(pack);
      await link(pack.dir, await outsideFolder());
      const report = await inspectPack(pack.dir);
      const naming = report.errors.filter((e) => e.file === path.join(pack.dir, file));
      expect(naming).toHaveLength(1);
      expect(naming[0]?.message).toMatch(/symbolic link/);
      for (const problem of [...report.errors, ...report.warnings]) {
        expect(problem.message).not.toContain(SECRET);
      }
    },
  );

  it('then links that stay inside the pack, and a pack folder reached by a link, still load', async () => {
    const pack = await writePack(smallPack());
    written.push(pack);
    const media = path.join(pack.dir, '7', 'media');
    await symlink('harbour.png', path.join(media, 'quay.png'));
    const outside = await outsideFolder();
    const current = path.join(outside, 'current');
    await symlink(pack.dir, current);

    const loaded = await loadPack(current);
    // What is served is read from the file the link leads to, never through the link.
    expect(loaded.media.get('/media/7/quay.png')?.path).toBe(
      path.join(await realpath(pack.dir), '7', 'media', 'harbour.png'),
    );
    expect(loaded.byUrl.size).toBe(4);
  });

  it('then a copy of the pack made by following its links loads like the original', async () => {
    // The refusal is of links, not of the files: the same files, copied in, are fine.
    const pack = await writePack(smallPack());
    written.push(pack);
    const copy = path.join(await outsideFolder(), 'copy');
    await cp(pack.dir, copy, { recursive: true, dereference: true });
    expect((await loadPack(copy)).byUrl.size).toBe(4);
  });
});

describe('when what a pack holds could forge or hide part of a message', () => {
  const forged = 'x\nerror    /etc/passwd: forged: line';

  it.each([
    [
      'a newline in an article value',
      (fixture: PackFixture) => {
        const first = english(fixture)[0];
        if (first !== undefined) first.article = `${forged}.html`;
      },
    ],
    [
      'a newline in a language key',
      (fixture: PackFixture) => {
        cityIndex(fixture)[forged] = { data: [] };
      },
    ],
    [
      'a newline in a url given twice',
      (fixture: PackFixture) => {
        const [first, second] = english(fixture);
        if (first !== undefined && second !== undefined)
          first.url = second.url = `https://a.example/${forged}`;
      },
    ],
    [
      'a line separator and a right-to-left mark in an index',
      (fixture: PackFixture) => {
        const first = english(fixture)[0];
        const second = english(fixture)[1];
        if (first !== undefined && second !== undefined)
          first.index = second.index = 'a\u2028b\u202ec';
      },
    ],
    [
      'a newline in the text of a JSON error',
      (fixture: PackFixture) => {
        fixture.files['7/index.json'] = `{"en": x\n${forged}`;
      },
    ],
  ])(
    'when a pack has %s, then every message stays one line with the value quoted',
    async (_case, breakIt) => {
      const fixture = smallPack();
      breakIt(fixture);
      const pack = await writePack(fixture);
      written.push(pack);
      const report = await inspectPack(pack.dir);
      expect(report.errors.length).toBeGreaterThan(0);
      for (const message of [...report.errors, ...report.warnings].map((found) => found.message)) {
        expect(message).not.toMatch(/[\n\r\u2028\u202e]/);
      }
      expect(report.errors.map((error) => error.message).join(' ')).toMatch(/\\n|\\u2028/);
    },
  );
});

describe('when a pack holds files too large, or no plain file, where one is read', () => {
  it.each([
    [
      'index.json of 2.1 GB',
      '7/index.json',
      2.1e9,
      /7\/index\.json: \(file\): 2\.1 GB, over the 256 MiB that an index may have/,
    ],
    [
      'an article of 17 MiB',
      '7/articles/en/tower.html',
      17 * 1024 * 1024,
      /tower\.html: \(file\): 17 MiB, over the 16 MiB that an article may have/,
    ],
  ])(
    'when it has %s, then the limit is named and the file is not read',
    async (_case, file, size, message) => {
      const pack = await writePack(smallPack());
      written.push(pack);
      // A sparse file: the size is there without the bytes.
      await truncate(path.join(pack.dir, file), size);
      const report = await inspectPack(pack.dir);
      expect(report.errors.map((error) => error.message)).toEqual([expect.stringMatching(message)]);
    },
  );

  it('when a picture is over the edge platform limit of 25 MiB, then the pack is served with a warning', async () => {
    const pack = await writePack(smallPack());
    written.push(pack);
    await truncate(path.join(pack.dir, '7', 'media', 'harbour.png'), 25 * 1024 * 1024 + 1);
    const report = await inspectPack(pack.dir);
    expect(report.errors).toEqual([]);
    expect(report.pack?.media.has('/media/7/harbour.png')).toBe(true);
    expect(report.warnings.map((warning) => warning.message)).toContainEqual(
      expect.stringMatching(
        /harbour\.png: \(file\): 26\.2 MB, over the 25 MiB that the edge serves as one file/,
      ),
    );
  });

  it.each([
    ['an article', '7/articles/en/tower.html', /tower\.html: \(file\): a named pipe, not a file/],
    [
      'the ads configuration',
      'check-ads.json',
      /check-ads\.json: \(file\): a named pipe, not a file/,
    ],
    [
      'a picture',
      '7/media/harbour.png',
      /harbour\.png: \(file\): a named pipe, not a file: the media folder holds files only/,
    ],
  ])(
    'when %s is a named pipe, then it is named and never waited on',
    async (_case, file, message) => {
      const pack = await writePack(smallPack());
      written.push(pack);
      await rm(path.join(pack.dir, file));
      execFileSync('mkfifo', [path.join(pack.dir, file)]);
      const report = await inspectPack(pack.dir);
      expect(report.errors.map((error) => error.message)).toContainEqual(
        expect.stringMatching(message),
      );
    },
  );
});
