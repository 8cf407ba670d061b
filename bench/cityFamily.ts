/**
 * Writes a large family of cities as a content pack, to measure the server and the tools at the
 * size of a real catalogue. The defaults make 200 cities of 75 places in each of two languages:
 * 30,000 places, 30,000 articles, 10,000 pictures, 40,202 files in all.
 *
 *   npx tsx bench/cityFamily.ts OUT [--cities 200] [--places 75] [--languages en,es] [--media 50]
 *
 * The content is made up but shaped like the demo city's (article length, index members, an
 * ads record per app), and the same arguments always write the same pack.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ONE_PIXEL_PNG } from '../server/testing/packFixture';

export interface CityFamilyOptions {
  cities: number;
  /** Places of each language of a city. */
  places: number;
  languages: readonly string[];
  /** Pictures of each city, shared out among its places. */
  media: number;
  /** The first city number; the others follow it. */
  firstCity?: number;
}

export const FAMILY_DEFAULTS: CityFamilyOptions = {
  cities: 200,
  places: 75,
  languages: ['en', 'es'],
  media: 50,
  firstCity: 100,
};

export interface FamilySummary {
  cities: string[];
  files: number;
  places: number;
  /** A url of a place of each city, for load tests. */
  sampleUrls: string[];
}

const WORDS =
  'river tower market bridge garden square museum chapel harbour hill street fountain palace gate library theatre station church park lane'.split(
    ' ',
  );

/** A deterministic word: the same arguments always write the same pack. */
const word = (n: number) => WORDS[n % WORDS.length] ?? 'place';

function articleText(city: number, place: number, language: string, picture: string): string {
  const paragraphs = Array.from(
    { length: 6 },
    (_, p) =>
      `<p>${Array.from({ length: 60 }, (_, w) => word(city + place * 7 + p * 13 + w)).join(' ')}.</p>`,
  );
  return (
    `---\ntitle: ${word(place)} ${place} (${language})\nminutes: ${1 + (place % 5)}\n---\n` +
    `${paragraphs.slice(0, 2).join('\n')}\n<img src="${picture}" alt="">\n` +
    `<h2>Around</h2>\n${paragraphs.slice(2).join('\n')}\n`
  );
}

/** Writes the family into `dir` (which should be new or empty), a bounded number of files at a time. */
export async function writeCityFamily(
  dir: string,
  options: CityFamilyOptions = FAMILY_DEFAULTS,
): Promise<FamilySummary> {
  const first = options.firstCity ?? 100;
  const files: Array<[string, string | Buffer]> = [];
  const cities: string[] = [];
  const sampleUrls: string[] = [];
  const ads: Array<Record<string, unknown>> = [];
  let places = 0;

  files.push(['pack.json', `${JSON.stringify({ family: 'orvex' }, null, 2)}\n`]);
  for (let c = 0; c < options.cities; c += 1) {
    const num = String(first + c);
    cities.push(num);
    ads.push({
      name: `city${num}`,
      id: `com.orvex.guide${num}`,
      num: Number(num),
      admob: {
        topBanner: `ca-app-pub-3940256099942544/${6300978111 + c}`,
        midBanner: `ca-app-pub-3940256099942544/${6300978111 + c}`,
        interstitial: `ca-app-pub-3940256099942544/${1033173712 + c}`,
      },
    });
    const pictures = Array.from({ length: options.media }, (_, m) => `/media/${num}/p${m}.png`);
    for (let m = 0; m < options.media; m += 1) {
      files.push([`${num}/media/p${m}.png`, ONE_PIXEL_PNG]);
    }
    const index: Record<string, unknown> = {
      base: { name: `City ${num}`, country: 'Somewhere' },
    };
    for (const language of options.languages) {
      const data = [];
      for (let p = 1; p <= options.places; p += 1) {
        const picture = pictures[(p - 1) % Math.max(1, pictures.length)];
        const url = `https://guide.example/city${num}/${language}/place-${p}`;
        if (p === 1 && language === options.languages[0]) sampleUrls.push(url);
        data.push({
          url,
          index: p,
          title: `${word(p)} ${p}`,
          excerpt: `A ${word(p + 3)} by the ${word(p + 5)}.`,
          ...(picture === undefined ? {} : { icon: picture }),
          text: `${word(p)} ${word(p + 1)} ${word(p + 2)}`,
          length: 1200,
          siteName: `City ${num} Guide`,
          article: `${language}/place-${p}.html`,
        });
        files.push([
          `${num}/articles/${language}/place-${p}.html`,
          articleText(Number(num), p, language, picture ?? ''),
        ]);
        places += 1;
      }
      index[language] = { apk: { tags: ['travel', `city${num}`] }, data };
    }
    files.push([`${num}/index.json`, `${JSON.stringify(index, null, 2)}\n`]);
  }
  files.push(['check-ads.json', `${JSON.stringify({ mandatory: false, adm: ads }, null, 2)}\n`]);

  const folders = new Set(files.map(([name]) => path.dirname(path.join(dir, name))));
  for (const folder of folders) await mkdir(folder, { recursive: true });
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < files.length) {
        const [name, data] = files[next] ?? ['', ''];
        next += 1;
        await writeFile(path.join(dir, name), data);
      }
    }),
  );
  return { cities, files: files.length, places, sampleUrls };
}

const invokedDirectly =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      cities: { type: 'string' },
      places: { type: 'string' },
      languages: { type: 'string' },
      media: { type: 'string' },
    },
  });
  const out = positionals[0];
  if (out === undefined) {
    console.error(
      'Usage: npx tsx bench/cityFamily.ts OUT [--cities N] [--places N] [--languages en,es] [--media N]',
    );
    process.exitCode = 2;
  } else {
    const options: CityFamilyOptions = {
      cities: Number(values.cities ?? FAMILY_DEFAULTS.cities),
      places: Number(values.places ?? FAMILY_DEFAULTS.places),
      languages: values.languages?.split(',') ?? FAMILY_DEFAULTS.languages,
      media: Number(values.media ?? FAMILY_DEFAULTS.media),
    };
    writeCityFamily(out, options).then(
      (summary) =>
        console.log(
          `${out}: ${summary.cities.length} cities, ${summary.places} places, ${summary.files} files`,
        ),
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
  }
}
