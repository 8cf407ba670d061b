import { createHash } from 'node:crypto';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArticle } from './articleFile';
import {
  MEDIA_TYPES,
  mediaPath,
  type City,
  type ContentPack,
  type Json,
  type JsonObject,
  type MediaFile,
  type ServedContent,
} from './contentPack';
import { PackError } from './PackError';

/**
 * Reads a pack folder and checks all of it before a single request is answered: a pack that is
 * only half right would fail later, one place at a time, in front of a reader.
 *
 *   <pack>/pack.json                      { "family": "orvex" }
 *   <pack>/check-ads.json                 the ads configuration (optional)
 *   <pack>/<city>/index.json              the content index, plus `article` (and `static`) per place
 *   <pack>/<city>/articles/<...>.html     one article per place and language
 *   <pack>/<city>/media/<file>            images, served at /media/<city>/<file>
 *
 * Every file read or served must really lie inside the pack: a symbolic link that leads out of it
 * is refused, since it would serve whatever it points at, and before anything behind it is read,
 * so that no message quotes a file outside. Links that stay inside are followed.
 */
export async function loadPack(dir: string): Promise<ContentPack> {
  if (!(await isFolder(dir))) {
    throw new PackError(dir, '(folder)', 'not found or not a folder');
  }
  // The pack folder itself may be reached through a link (a "current" release, say).
  const pack: PackPlace = { dir, root: await realpath(dir) };

  const packFile = path.join(dir, 'pack.json');
  const packDoc = await readJsonObject(pack, packFile);
  const family = packDoc.family;
  if (typeof family !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(family)) {
    throw new PackError(packFile, 'family', 'must be a path segment of letters, digits, - or _');
  }

  const adsFile = path.join(dir, 'check-ads.json');
  const ads = (await exists(adsFile))
    ? checkAds(await readJsonObject(pack, adsFile), adsFile)
    : undefined;

  const cityNums: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    if (entry.isSymbolicLink() && (await isFolder(path.join(dir, entry.name)))) {
      throw new PackError(
        path.join(dir, entry.name),
        '(folder)',
        'a city folder must be a real folder, not a symbolic link (copy the city in instead)',
      );
    }
    if (!entry.isDirectory()) continue;
    if (!/^\d+$/.test(entry.name)) {
      throw new PackError(
        path.join(dir, entry.name),
        '(folder)',
        'a city folder is named by its city number',
      );
    }
    cityNums.push(entry.name);
  }
  if (cityNums.length === 0) {
    throw new PackError(dir, '(folder)', 'the pack holds no city folder');
  }
  cityNums.sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));

  // Media first: an index may point at the media of any city of the pack.
  const media = new Map<string, MediaFile>();
  for (const num of cityNums) {
    await loadMedia(pack, path.join(dir, num, 'media'), num, media);
  }

  const byUrl = new Map<string, ServedContent>();
  const urlOwners = new Map<string, string>();
  const cities = new Map<string, City>();
  for (const num of cityNums) {
    cities.set(
      num,
      await loadCity({ pack, cityDir: path.join(dir, num), num, media, byUrl, urlOwners }),
    );
  }

  const loaded: ContentPack = { dir, family, cities, byUrl, media };
  if (ads !== undefined) loaded.ads = ads;
  return loaded;
}

/** The pack folder as named, and where it really is. */
interface PackPlace {
  dir: string;
  root: string;
}

/**
 * The real path of a file or folder of the pack, or undefined when there is none. A path that a
 * symbolic link takes out of the pack is refused, naming the link, before anything is read.
 */
async function realPathInside(pack: PackPlace, file: string): Promise<string | undefined> {
  let real: string;
  try {
    real = await realpath(file);
  } catch {
    return undefined;
  }
  if (isInside(pack.root, real)) return real;
  throw new PackError(
    await firstLinkOut(pack, file),
    '(link)',
    'a symbolic link that leads out of the pack; only files inside the pack are served (copy it in instead)',
  );
}

/** Of the folders on the way to `file`, the first that leads out: the link to point at. */
async function firstLinkOut(pack: PackPlace, file: string): Promise<string> {
  let current = pack.dir;
  for (const segment of path.relative(pack.dir, file).split(path.sep)) {
    current = path.join(current, segment);
    try {
      if (!isInside(pack.root, await realpath(current))) return current;
    } catch {
      break;
    }
  }
  return file;
}

function isInside(root: string, real: string): boolean {
  return real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * Names that objects already answer to (`__proto__`, `constructor`, `toString`, ...): as a
 * language code one would vanish from the served index or stand for something else in a lookup.
 */
const RESERVED_NAMES: ReadonlySet<string> = new Set([
  ...Object.getOwnPropertyNames(Object.prototype),
  'prototype',
]);

interface CityLoad {
  pack: PackPlace;
  cityDir: string;
  num: string;
  media: ReadonlyMap<string, MediaFile>;
  byUrl: Map<string, ServedContent>;
  /** url → where it was first seen, for the message about a second place with that url. */
  urlOwners: Map<string, string>;
}

/** Members of a place entry that only the pack reads; they never reach the app. */
const PACK_ONLY_MEMBERS = new Set(['article', 'static']);

async function loadCity(load: CityLoad): Promise<City> {
  const { pack, cityDir, num, media } = load;
  const indexFile = path.join(cityDir, 'index.json');
  const doc = await readJsonObject(pack, indexFile);

  const base = doc.base;
  if (base === undefined || base === null || base === false || base === 0 || base === '') {
    throw new PackError(indexFile, 'base', 'missing or empty: the app ignores an index without it');
  }

  const articlesDir = path.join(cityDir, 'articles');
  await realPathInside(pack, articlesDir);
  const articleOwners = new Map<string, string>();
  // No prototype: every member name, whatever it is, stays a plain member.
  const served = Object.create(null) as JsonObject;
  const languages = new Set<string>();
  const byIndex = new Map<string, Map<string, ServedContent>>();

  for (const [key, value] of Object.entries(doc)) {
    // The app never takes a member whose name holds "base" for a language; nor do we.
    if (key.includes('base')) {
      served[key] = value;
      continue;
    }
    if (!/^[A-Za-z0-9_-]{1,16}$/.test(key)) {
      throw new PackError(indexFile, key, 'a language code is 1 to 16 letters, digits, - or _');
    }
    if (RESERVED_NAMES.has(key)) {
      throw new PackError(indexFile, key, 'this name means something else to JavaScript objects');
    }
    if (!isObject(value)) {
      throw new PackError(indexFile, key, 'a language section must be a record');
    }
    const data = value.data;
    if (!Array.isArray(data)) {
      throw new PackError(indexFile, `${key}.data`, 'missing or not a list of places');
    }
    checkTags(value.apk, indexFile, key);

    const keyed = new Map<string, ServedContent>();
    const indexOwners = new Map<string, string>();
    const servedData: Json[] = [];
    for (const [i, entry] of data.entries()) {
      const where = `${key}.data[${i}]`;
      if (!isObject(entry)) {
        throw new PackError(indexFile, where, 'a place entry must be a record');
      }
      const { url, index } = checkPlace(entry, indexFile, where, media);

      const firstOwner = load.urlOwners.get(url);
      if (firstOwner !== undefined) {
        throw new PackError(
          indexFile,
          `${where}.url`,
          `"${url}" is already the url of ${firstOwner}; every place needs its own url`,
        );
      }
      load.urlOwners.set(url, `${where} in ${indexFile}`);

      const articleFile = resolveArticle(entry.article, articlesDir, indexFile, `${where}.article`);
      const articleOwner = articleOwners.get(articleFile);
      if (articleOwner !== undefined) {
        throw new PackError(
          indexFile,
          `${where}.article`,
          `already the article of ${articleOwner}`,
        );
      }
      articleOwners.set(articleFile, where);
      const content = await readArticle(pack, articleFile, indexFile, `${where}.article`, media);
      load.byUrl.set(url, content);

      if (index !== undefined && entry.static !== false) {
        const indexKey = String(index);
        const other = indexOwners.get(indexKey);
        if (other !== undefined) {
          throw new PackError(
            indexFile,
            `${where}.index`,
            `${indexKey} is also the index of ${other}`,
          );
        }
        indexOwners.set(indexKey, where);
        keyed.set(indexKey, content);
      }

      servedData.push(
        Object.fromEntries(Object.entries(entry).filter(([name]) => !PACK_ONLY_MEMBERS.has(name))),
      );
    }

    languages.add(key);
    byIndex.set(key, keyed);
    served[key] = { ...value, data: servedData };
  }

  await checkNoOrphanArticles(articlesDir, articleOwners);

  const indexJson = JSON.stringify(served);
  const city: City = {
    num,
    indexJson,
    indexEtag: `"${createHash('sha1').update(indexJson).digest('hex').slice(0, 20)}"`,
    languages,
    byIndex,
  };
  if (isObject(base) && typeof base.name === 'string') city.name = base.name;
  return city;
}

/** Checks the members of a place entry that the app reads; gives back its two keys. */
function checkPlace(
  entry: JsonObject,
  file: string,
  where: string,
  media: ReadonlyMap<string, MediaFile>,
): { url: string; index: string | number | undefined } {
  const url = entry.url;
  if (typeof url !== 'string' || !isWebAddress(url)) {
    throw new PackError(file, `${where}.url`, 'must be an absolute http(s) address');
  }
  if (typeof entry.title !== 'string' || entry.title.trim() === '') {
    throw new PackError(file, `${where}.title`, 'missing or empty');
  }
  for (const name of ['excerpt', 'icon', 'text', 'textContent'] as const) {
    const value = entry[name];
    if (value !== undefined && typeof value !== 'string') {
      throw new PackError(file, `${where}.${name}`, 'must be a text');
    }
  }
  const given = entry.index;
  let index: string | number | undefined;
  if (typeof given === 'number' || (typeof given === 'string' && given !== '')) {
    index = given;
  } else if (given !== undefined) {
    throw new PackError(file, `${where}.index`, 'must be a number or a non-empty text');
  }
  if (entry.static !== undefined && typeof entry.static !== 'boolean') {
    throw new PackError(file, `${where}.static`, 'must be true or false');
  }
  const icon = entry.icon;
  if (typeof icon === 'string' && icon.startsWith('/media/') && !media.has(icon)) {
    throw new PackError(file, `${where}.icon`, `no media file answers "${icon}"`);
  }
  return { url, index };
}

function resolveArticle(
  value: Json | undefined,
  articlesDir: string,
  file: string,
  member: string,
) {
  if (typeof value !== 'string' || value === '') {
    throw new PackError(file, member, 'missing: every place names its article file');
  }
  const resolved = path.resolve(articlesDir, value);
  if (
    path.isAbsolute(value) ||
    value.split(/[\\/]/).includes('..') ||
    !resolved.startsWith(path.resolve(articlesDir) + path.sep)
  ) {
    throw new PackError(file, member, `"${value}" must be a path inside the articles folder`);
  }
  if (!value.endsWith('.html')) {
    throw new PackError(file, member, `"${value}" must name an .html file`);
  }
  return resolved;
}

async function readArticle(
  pack: PackPlace,
  articleFile: string,
  indexFile: string,
  member: string,
  media: ReadonlyMap<string, MediaFile>,
): Promise<ServedContent> {
  let text: string;
  try {
    const real = await realPathInside(pack, articleFile);
    if (real === undefined) throw new Error('missing');
    text = await readFile(real, 'utf8');
  } catch (error) {
    if (error instanceof PackError) throw error;
    throw new PackError(indexFile, member, `the article ${articleFile} is missing`);
  }
  const article = parseArticle(text, articleFile);
  for (const match of article.body.matchAll(
    /\b(?:src|href|poster)\s*=\s*["'](\/media\/[^"']*)["']/g,
  )) {
    const address = match[1] ?? '';
    if (!media.has(address)) {
      throw new PackError(articleFile, 'content', `no media file answers "${address}"`);
    }
  }
  const document =
    article.minutes === undefined
      ? { content: article.body, title: article.title }
      : { content: article.body, title: article.title, minutes: article.minutes };
  return { document, json: JSON.stringify(document) };
}

async function checkNoOrphanArticles(articlesDir: string, owners: ReadonlyMap<string, string>) {
  if (!(await isFolder(articlesDir))) return;
  const entries = await readdir(articlesDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const file = path.resolve(entry.parentPath, entry.name);
    if (!owners.has(file)) {
      throw new PackError(
        path.join(entry.parentPath, entry.name),
        '(file)',
        'no place points to this article (give a place `"article"` naming it, or delete it)',
      );
    }
  }
}

async function loadMedia(
  pack: PackPlace,
  mediaDir: string,
  num: string,
  into: Map<string, MediaFile>,
) {
  if (!(await isFolder(mediaDir))) return;
  await realPathInside(pack, mediaDir);
  for (const entry of await readdir(mediaDir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const file = path.join(mediaDir, entry.name);
    const real = await realPathInside(pack, file);
    if (real === undefined) {
      throw new PackError(file, '(file)', 'a symbolic link to nothing');
    }
    const info = await stat(real);
    if (!info.isFile()) {
      throw new PackError(file, '(file)', 'the media folder holds files only, no folders');
    }
    const contentType = MEDIA_TYPES[path.extname(entry.name).toLowerCase()];
    if (contentType === undefined || !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(entry.name)) {
      throw new PackError(
        file,
        '(file)',
        `media are named with letters, digits, ".", "-" or "_" and end in ${Object.keys(MEDIA_TYPES).join(', ')}`,
      );
    }
    into.set(mediaPath(num, entry.name), {
      // Served by this real path, which the server checks again before each read.
      path: real,
      contentType,
      size: info.size,
    });
  }
}

function checkTags(apk: Json | undefined, file: string, language: string) {
  if (apk === undefined) return;
  if (!isObject(apk)) {
    throw new PackError(file, `${language}.apk`, 'must be a record holding `tags`');
  }
  const tags = apk.tags;
  if (tags !== undefined && !(Array.isArray(tags) && tags.every((t) => typeof t === 'string'))) {
    throw new PackError(file, `${language}.apk.tags`, 'must be a list of texts');
  }
}

function checkAds(doc: JsonObject, file: string): JsonObject {
  if (doc.mandatory !== undefined && typeof doc.mandatory !== 'boolean') {
    throw new PackError(file, 'mandatory', 'must be true or false');
  }
  if (doc.admt !== undefined) checkCodes(doc.admt, file, 'admt');
  for (const list of ['adm', 'adf'] as const) {
    const records = doc[list];
    if (records === undefined) continue;
    if (!Array.isArray(records)) {
      throw new PackError(file, list, 'must be a list of app records');
    }
    for (const [i, record] of records.entries()) {
      const where = `${list}[${i}]`;
      if (!isObject(record) || typeof record.id !== 'string' || record.id === '') {
        throw new PackError(file, where, 'an app record needs the text `id` (package identifier)');
      }
      for (const network of ['admob', 'fbads'] as const) {
        if (record[network] !== undefined) checkCodes(record[network], file, `${where}.${network}`);
      }
    }
  }
  return doc;
}

function checkCodes(codes: Json, file: string, member: string) {
  if (!isObject(codes) || !Object.values(codes).every((v) => typeof v === 'string')) {
    throw new PackError(file, member, 'must be a record of ad unit id texts');
  }
}

async function readJsonObject(pack: PackPlace, file: string): Promise<JsonObject> {
  let text: string;
  try {
    const real = await realPathInside(pack, file);
    if (real === undefined) throw new Error('missing');
    text = await readFile(real, 'utf8');
  } catch (error) {
    if (error instanceof PackError) throw error;
    throw new PackError(file, '(file)', 'missing or unreadable');
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new PackError(file, '(document)', `not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(doc as Json)) {
    throw new PackError(file, '(document)', 'must be a JSON record');
  }
  return doc as JsonObject;
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isDirectory();
  } catch {
    return false;
  }
}

async function exists(p: string): Promise<boolean> {
  try {
    await stat(p);
    return true;
  } catch {
    return false;
  }
}
