import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PACK_DIR } from './cli';
import type { ContentPack } from './pack/contentPack';
import { loadPack } from './pack/loadPack';

interface Place {
  url: string;
  index?: number | string;
  title: string;
  excerpt: string;
  icon: string;
  text: string;
  length: number;
  siteName: string;
  textContent?: string;
}

interface Section {
  apk: { tags: string[] };
  data: Place[];
}

const LATIN = ['en', 'es', 'de'] as const;

let pack: ContentPack;
let index: { base: unknown } & Record<string, Section>;

beforeAll(async () => {
  pack = await loadPack(DEMO_PACK_DIR);
  const city = pack.cities.get('12');
  if (city === undefined) throw new Error('the demo pack has no city 12');
  index = JSON.parse(city.indexJson) as typeof index;
});

function section(language: string): Section {
  const found = index[language];
  if (found === undefined) throw new Error(`no section ${language}`);
  return found;
}

/** The slug that ties one place's entries together across languages. */
const slug = (place: Place) => place.url.split('/').pop() ?? '';

/** Text of an article body; CJK characters count as half a word each. */
function wordCount(html: string): number {
  const text = html.replace(/<[^>]*>/g, ' ');
  const cjk = text.match(/[\u3040-\u30ff\u3400-\u9fff\uff00-\uffef]/g)?.length ?? 0;
  const latin =
    text.replace(/[\u3000-\u9fff\uff00-\uffef]/g, ' ').match(/[\p{L}\p{N}]+/gu)?.length ?? 0;
  return latin + Math.round(cjk / 2);
}

function contentOf(place: Place) {
  const served = pack.byUrl.get(place.url);
  if (served === undefined) throw new Error(`no content for ${place.url}`);
  return served.document;
}

describe('the demo pack', () => {
  it('then it is city 12 of the orvex family, in en, es, de and jp in that order', () => {
    expect(pack.family).toBe('orvex');
    expect([...pack.cities.keys()]).toEqual(['12']);
    expect(Object.keys(index)).toEqual(['base', 'en', 'es', 'de', 'jp']);
    expect(index.base).toBeTruthy();
  });

  it('then en, es and de hold the same 20 or more places in the same order, jp at least 8 of them', () => {
    const english = section('en').data.map(slug);
    expect(english.length).toBeGreaterThanOrEqual(20);
    for (const language of LATIN) expect(section(language).data.map(slug)).toEqual(english);
    const japanese = section('jp').data.map(slug);
    expect(japanese.length).toBeGreaterThanOrEqual(8);
    for (const place of japanese) expect(english).toContain(place);
    expect(section('jp').data.every((p) => /[\u3040-\u30ff\u4e00-\u9fff]/.test(p.title))).toBe(
      true,
    );
  });

  it('then every place entry fills the members the app reads, with its own https url', () => {
    for (const language of [...LATIN, 'jp']) {
      for (const place of section(language).data) {
        expect(place.url, place.url).toMatch(
          /^https:\/\/guide\.example\/lisbon\/[a-z]+\/[a-z0-9-]+$/,
        );
        expect(place.url).toContain(`/${language}/`);
        for (const member of ['title', 'excerpt', 'text', 'siteName'] as const) {
          expect(place[member].length, `${place.url} ${member}`).toBeGreaterThan(0);
        }
        expect(place.length, place.url).toBeGreaterThan(0);
        expect(pack.media.has(place.icon), place.icon).toBe(true);
      }
    }
  });

  it('then every section carries keyword tags for the ad networks', () => {
    for (const language of [...LATIN, 'jp']) {
      const tags = section(language).apk.tags;
      expect(tags.length).toBeGreaterThan(0);
      expect(tags.every((tag) => typeof tag === 'string' && tag !== '')).toBe(true);
    }
  });

  it('then every article runs 150 to 400 words with headings, paragraphs, a local image, an outside link and minutes', () => {
    for (const language of [...LATIN, 'jp']) {
      for (const place of section(language).data) {
        const { content, title, minutes } = contentOf(place);
        const words = wordCount(content);
        expect(words, place.url).toBeGreaterThanOrEqual(150);
        expect(words, place.url).toBeLessThanOrEqual(400);
        expect(content, place.url).toMatch(/<h2>/);
        expect(content.match(/<p>/g)?.length ?? 0, place.url).toBeGreaterThanOrEqual(2);
        expect(content, place.url).toMatch(/<img src="\/media\/12\/[a-z0-9-]+\.png"/);
        expect(content, place.url).toMatch(/<a href="https:\/\/[^"]+">/);
        expect(title.length).toBeGreaterThan(0);
        // A reading speed of about 200 words a minute, give or take a minute.
        expect(minutes, place.url).toBeGreaterThanOrEqual(1);
        expect(Math.abs((minutes ?? 0) - words / 200), place.url).toBeLessThanOrEqual(1);
      }
    }
  });

  it('then the static request knows every place but two, which only the request by url finds', () => {
    const city = pack.cities.get('12');
    for (const language of [...LATIN, 'jp']) {
      const places = section(language).data;
      const known = city?.byIndex.get(language);
      const unknown = places.filter((p) => p.index === undefined || !known?.has(String(p.index)));
      expect(unknown.map(slug), language).toEqual(
        language === 'jp' ? [] : ['lx-factory', 'feira-da-ladra'],
      );
      for (const place of unknown) expect(pack.byUrl.has(place.url)).toBe(true);
    }
  });

  it('then at least one entry has textContent with an iframe and a video for the backup to strip', () => {
    const withBoth = [...LATIN, 'jp'].flatMap((language) =>
      section(language).data.filter(
        (p) => /<iframe\b/.test(p.textContent ?? '') && /<video\b/.test(p.textContent ?? ''),
      ),
    );
    expect(withBoth.length).toBeGreaterThanOrEqual(1);
  });

  it('then its ads configuration shows no ads', async () => {
    const text = await readFile(path.join(DEMO_PACK_DIR, 'check-ads.json'), 'utf8');
    expect((JSON.parse(text) as { mandatory: boolean }).mandatory).toBe(false);
  });

  it('then its pictures are real PNG files', async () => {
    expect(pack.media.size).toBeGreaterThanOrEqual(20);
    for (const file of pack.media.values()) {
      const bytes = await readFile(file.path);
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(file.size).toBeLessThan(64 * 1024);
    }
  });
});
