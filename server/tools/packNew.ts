import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from '../commandLineOptions';
import type { JsonObject } from '../pack/contentPack';
import { inspectPack, isPathSegment, languageCodeProblem } from '../pack/loadPack';
import { UsageError, type CommandOutput } from './commandOutput';
import { Raster } from './png';

export const NEW_USAGE = `Usage: npm run pack -- new DIR --city N [--family NAME] [--languages en,es] [--name TEXT]

Writes a small pack to start from into DIR (which must be new or empty): one city, one place per
language with its article, one picture. The pack passes "check" and the server serves it.

When DIR already holds a pack (its pack.json), adds city N to it in the same way, in the pack's
family, and leaves every other file as it is; the pack must not have city N yet.

Options:
  --city N          the city number: the first run of digits of the city's package identifier
  --family NAME     the family path segment of the app's addresses (default: orvex, the one the
                    app asks for; for an existing pack, its own)
  --languages LIST  language codes separated by commas, in the order the app lists them
                    (default: en)
  --name TEXT       the city's name, shown on the privacy page (default: "City N")
`;

export interface StarterPack {
  city: string;
  family: string;
  languages: string[];
  name: string;
}

export async function runNew(args: readonly string[], out: CommandOutput): Promise<number> {
  const { values, positionals } = parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      city: { type: 'string' },
      family: { type: 'string' },
      languages: { type: 'string' },
      name: { type: 'string' },
    },
  });
  if (values.help) {
    out.log(NEW_USAGE);
    return 0;
  }
  const [dir, ...extra] = positionals;
  if (dir === undefined || dir === '') throw new UsageError('new needs the folder to write');
  if (extra.length > 0) throw new UsageError(`new takes one folder, not also "${extra.join(' ')}"`);
  const existing = await existingFamily(dir);
  if (existing === 'other files') {
    out.error(
      `${dir} already holds files but no pack.json; "new" writes a pack only into a new or empty folder, or adds a city to a pack.`,
    );
    return 1;
  }
  if (existing === 'unreadable') {
    out.error(`${dir}/pack.json gives no family; mend it first (npm run pack -- check ${dir}).`);
    return 1;
  }
  const starter = starterOptions(values, existing?.family);
  if (existing !== undefined && (await pathExists(path.join(dir, starter.city)))) {
    out.error(`${dir} already has city ${starter.city}; "new" adds only a city it does not have.`);
    return 1;
  }
  const files = await writeStarterPack(dir, starter, { cityOnly: existing !== undefined });

  // The starter is our own promise that a pack made this way is served: hold it to that. In a
  // pack of many cities, only the new one is read again.
  const report = await inspectPack(dir, existing === undefined ? {} : { cities: [starter.city] });
  for (const problem of [...report.errors, ...report.warnings]) out.error(problem.message);
  if (report.errors.length > 0) return 1;

  out.log(
    existing === undefined
      ? `Wrote a pack for city ${starter.city} (${starter.languages.join(', ')}) in ${dir}:`
      : `Added city ${starter.city} (${starter.languages.join(', ')}) to the pack in ${dir}:`,
  );
  for (const file of files) out.log(`  ${file}`);
  out.log('');
  out.log(`Check it:  npm run pack -- check ${dir}`);
  out.log(`Serve it:  npm run server -- --content ${dir}`);
  return 0;
}

function starterOptions(
  values: {
    city?: string | undefined;
    family?: string | undefined;
    languages?: string | undefined;
    name?: string | undefined;
  },
  packFamily: string | undefined,
): StarterPack {
  const city = values.city;
  if (city === undefined) throw new UsageError('new needs --city N, the city number');
  if (!/^\d{1,9}$/.test(city)) {
    throw new UsageError(`--city is the city number, 1 to 9 digits, not "${city}"`);
  }
  if (packFamily !== undefined && values.family !== undefined && values.family !== packFamily) {
    throw new UsageError(
      `--family ${values.family}: the pack is of family ${packFamily}, and a pack has one family`,
    );
  }
  const family = values.family ?? packFamily ?? 'orvex';
  if (!isPathSegment(family)) {
    throw new UsageError(
      `--family must be a path segment of letters, digits, - or _, not "${family}"`,
    );
  }
  const languages = (values.languages ?? 'en').split(',').map((code) => code.trim());
  for (const code of languages) {
    const problem = code.includes('base')
      ? 'a name holding "base" is never taken for a language'
      : languageCodeProblem(code);
    if (problem !== undefined) throw new UsageError(`--languages: "${code}": ${problem}`);
  }
  const twice = languages.find((code, i) => languages.indexOf(code) !== i);
  if (twice !== undefined) throw new UsageError(`--languages names "${twice}" twice`);
  const name = (values.name ?? `City ${city}`).trim();
  if (name === '') throw new UsageError('--name needs a text');
  return { city, family, languages, name };
}

type ExistingPack = undefined | { family: string } | 'other files' | 'unreadable';

/**
 * What DIR holds: nothing (undefined: a new pack goes there), a pack (its family), or files
 * that are no pack, or a pack.json without a family.
 */
async function existingFamily(dir: string): Promise<ExistingPack> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (names.length === 0) return undefined;
  if (!names.includes('pack.json')) return 'other files';
  try {
    const doc = JSON.parse(await readFile(path.join(dir, 'pack.json'), 'utf8')) as unknown;
    const family = (doc as { family?: unknown } | null)?.family;
    return typeof family === 'string' && isPathSegment(family) ? { family } : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

async function pathExists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

const SLUG = 'first-place';

/** Writes the starter pack; gives back the files written, relative to `dir`. */
export async function writeStarterPack(
  dir: string,
  starter: StarterPack,
  { cityOnly = false }: { cityOnly?: boolean } = {},
): Promise<string[]> {
  const { city, family, languages, name } = starter;
  const picture = `/media/${city}/${SLUG}.png`;
  const files: Record<string, string | Buffer> = cityOnly
    ? {}
    : { 'pack.json': json({ family }), 'check-ads.json': json({ mandatory: false }) };

  const index: JsonObject = { base: { name } };
  for (const language of languages) {
    const body = [
      `<p>This is the first place of ${escapeHtml(name)}. Write the article here, in HTML.</p>`,
      `<img src="${picture}" alt="" width="160" height="100" />`,
      '<p>Pictures go in the media folder and are shown by their path, as above.</p>',
    ].join('\n');
    index[language] = {
      apk: { tags: [] },
      data: [
        {
          // The url is the place's identity for the app and the request by address; it need
          // not lead anywhere, but it must be unique in the whole pack.
          url: `https://guide.example/${family}/${city}/${language}/${SLUG}`,
          index: 1,
          title: 'First place',
          excerpt: 'Replace this place with one of the city.',
          icon: picture,
          text: 'first place',
          length: body.length,
          siteName: name,
          article: `${language}/${SLUG}.html`,
        },
      ],
    };
    files[`${city}/articles/${language}/${SLUG}.html`] =
      `---\ntitle: First place\nminutes: 1\n---\n\n${body}\n`;
  }
  files[`${city}/index.json`] = json(index);
  files[`${city}/media/${SLUG}.png`] = starterPicture();

  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content, { flag: 'wx' });
  }
  return Object.keys(files);
}

/** A small landscape, so that the card and the article show that pictures work. */
function starterPicture(): Buffer {
  const picture = new Raster(160, 100);
  picture.gradient(0, 70, [96, 160, 222], [204, 228, 246]);
  picture.circle(124, 26, 12, [255, 214, 102]);
  picture.polygon(
    [
      [0, 70],
      [50, 38],
      [92, 70],
    ],
    [82, 140, 74],
  );
  picture.rect(0, 70, 160, 30, [52, 102, 58]);
  return picture.toPng();
}

function json(value: JsonObject): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
