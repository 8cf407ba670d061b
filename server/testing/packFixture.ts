import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { JsonObject } from '../pack/contentPack';

/** The smallest PNG there is: one transparent pixel. */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export function article(title: string, body: string, minutes?: number): string {
  const header = minutes === undefined ? `title: ${title}` : `title: ${title}\nminutes: ${minutes}`;
  return `---\n${header}\n---\n${body}\n`;
}

/**
 * A small pack held as plain data, so a test can break exactly one thing before writing it out.
 * Keys of `files` are paths inside the pack; JSON values are written as JSON.
 */
export interface PackFixture {
  files: Record<string, JsonObject | string | Buffer>;
}

/** City 7 in English (three places, one only known by url) and Spanish (one place). */
export function smallPack(): PackFixture {
  return {
    files: {
      'pack.json': { family: 'orvex' },
      'check-ads.json': { mandatory: false, adm: [] },
      '7/index.json': {
        base: { name: 'Testville' },
        en: {
          apk: { tags: ['test', 'town'] },
          data: [
            {
              url: 'https://guide.example/testville/en/harbour',
              index: 1,
              title: 'Harbour',
              excerpt: 'Boats.',
              icon: '/media/7/harbour.png',
              text: 'harbour boats',
              length: 40,
              siteName: 'Testville Guide',
              textContent: '<p>Boats</p><iframe src="https://video.example/x"></iframe>',
              article: 'en/harbour.html',
            },
            {
              url: 'https://guide.example/testville/en/tower',
              index: 'tower',
              title: 'Tower',
              excerpt: 'Tall.',
              article: 'en/tower.html',
            },
            {
              url: 'https://guide.example/testville/en/market',
              index: 3,
              static: false,
              title: 'Market',
              article: 'en/market.html',
            },
          ],
        },
        es: {
          data: [
            {
              url: 'https://guide.example/testville/es/harbour',
              index: 1,
              title: 'Puerto',
              article: 'es/harbour.html',
            },
          ],
        },
      },
      '7/articles/en/harbour.html': article(
        'The harbour',
        '<h2>Boats</h2><p>Many boats.</p><img src="/media/7/harbour.png" alt="">',
        2,
      ),
      '7/articles/en/tower.html': article('The tower', '<p>Tall.</p>'),
      '7/articles/en/market.html': article('The market', '<p>Fish.</p>', 1),
      '7/articles/es/harbour.html': article('El puerto', '<p>Barcos.</p>', 1),
      '7/media/harbour.png': ONE_PIXEL_PNG,
    },
  };
}

/** The index document of city 7, for tests that edit it in place. */
export function cityIndex(fixture: PackFixture, city = '7'): JsonObject {
  return fixture.files[`${city}/index.json`] as JsonObject;
}

export interface WrittenPack {
  dir: string;
  remove(): Promise<void>;
}

export async function writePack(fixture: PackFixture): Promise<WrittenPack> {
  const dir = await mkdtemp(path.join(tmpdir(), 'guide-pack-'));
  for (const [name, content] of Object.entries(fixture.files)) {
    const file = path.join(dir, name);
    await mkdir(path.dirname(file), { recursive: true });
    const data =
      typeof content === 'string' || Buffer.isBuffer(content)
        ? content
        : `${JSON.stringify(content, null, 2)}\n`;
    await writeFile(file, data);
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
