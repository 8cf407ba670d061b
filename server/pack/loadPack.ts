import { createHash } from 'node:crypto';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArticle } from './articleFile';
import { readAppLinks, wellKnownFiles } from './appLinks';
import { coordinateProblems, hasCoordinates, partialCoordinates } from './coordinates';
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
import { PackError, PackWarning } from './PackError';

/** What a look over a whole pack found. */
export interface PackReport {
  /** The pack ready to serve; only when there is no error. */
  pack?: ContentPack;
  /** Every reason the pack cannot be served, in the order the files were read. */
  errors: PackError[];
  /** What is legal but probably a slip: an unused article or picture, a thin language. */
  warnings: PackWarning[];
}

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
 *
 * The look goes on past a problem wherever what follows can still be judged, so that one run
 * names everything an operator has to mend.
 */
export async function inspectPack(dir: string): Promise<PackReport> {
  const found = new Findings();
  const pack = await readWholePack(dir, found);
  const report: PackReport = { errors: found.errors, warnings: found.warnings };
  if (pack !== undefined && found.errors.length === 0) report.pack = pack;
  return report;
}

/** The pack ready to serve, or its first problem thrown as a PackError. */
export async function loadPack(dir: string): Promise<ContentPack> {
  const report = await inspectPack(dir);
  if (report.pack === undefined) {
    throw report.errors[0] ?? new PackError(dir, '(folder)', 'the pack cannot be read');
  }
  return report.pack;
}

/** Problems as they are found, each named once however many places run into it. */
class Findings {
  readonly errors: PackError[] = [];
  readonly warnings: PackWarning[] = [];
  private readonly seen = new Set<string>();

  error(file: string, member: string, problem: string): void {
    this.add(new PackError(file, member, problem));
  }

  warn(file: string, member: string, problem: string): void {
    const warning = new PackWarning(file, member, problem);
    if (this.seen.has(`warning ${warning.message}`)) return;
    this.seen.add(`warning ${warning.message}`);
    this.warnings.push(warning);
  }

  add(error: PackError): void {
    if (this.seen.has(`error ${error.message}`)) return;
    this.seen.add(`error ${error.message}`);
    this.errors.push(error);
  }

  /** Runs a step that stops at its first problem; records it and gives back undefined. */
  async attempt<T>(step: () => Promise<T>): Promise<T | undefined> {
    try {
      return await step();
    } catch (error) {
      if (!(error instanceof PackError)) throw error;
      this.add(error);
      return undefined;
    }
  }
}

/** What the checks of one pack share. */
interface PackLoad {
  pack: PackPlace;
  found: Findings;
  media: Map<string, PackMedia>;
  /** Cities whose media folder was refused: what points into it is not judged again. */
  refusedMedia: Set<string>;
  /** Media paths that some place or article shows. */
  usedMedia: Set<string>;
  byUrl: Map<string, ServedContent>;
  /** url → where it was first seen, for the message about a second place with that url. */
  urlOwners: Map<string, string>;
}

async function readWholePack(dir: string, found: Findings): Promise<ContentPack | undefined> {
  if (!(await isFolder(dir))) {
    found.error(dir, '(folder)', 'not found or not a folder');
    return undefined;
  }
  // The pack folder itself may be reached through a link (a "current" release, say).
  const pack: PackPlace = { dir, root: await realpath(dir) };

  const packFile = path.join(dir, 'pack.json');
  const packDoc = await found.attempt(() => readJsonObject(pack, packFile));
  const family = packDoc?.family;
  if (packDoc !== undefined && (typeof family !== 'string' || !isPathSegment(family))) {
    found.error(packFile, 'family', 'must be a path segment of letters, digits, - or _');
  }

  const adsFile = path.join(dir, 'check-ads.json');
  let ads: JsonObject | undefined;
  if (await exists(adsFile)) {
    ads = await found.attempt(() => readJsonObject(pack, adsFile));
    if (ads !== undefined) checkAds(ads, adsFile, found);
  }

  const cityNums = await findCities(dir, found);
  const appLinks = readAppLinks(packDoc?.appLinks, cityNums);
  for (const [member, problem] of appLinks.problems) found.error(packFile, member, problem);

  const load: PackLoad = {
    pack,
    found,
    media: new Map(),
    refusedMedia: new Set(),
    usedMedia: new Set(),
    byUrl: new Map(),
    urlOwners: new Map(),
  };
  // Media first: an index may point at the media of any city of the pack.
  for (const num of cityNums) {
    await loadMedia(load, path.join(dir, num, 'media'), num);
  }

  const cities = new Map<string, City>();
  for (const num of cityNums) {
    const city = await loadCity(load, path.join(dir, num), num);
    if (city !== undefined) cities.set(num, city);
  }

  // Only when every index was read can a picture be known to be shown nowhere.
  if (cities.size === cityNums.length) {
    for (const [address, file] of load.media) {
      if (!load.usedMedia.has(address)) {
        found.warn(file.named, '(file)', `no place or article shows "${address}"`);
      }
    }
  }

  if (typeof family !== 'string') return undefined;
  const media = new Map<string, MediaFile>(
    [...load.media].map(([address, { path: real, contentType, size }]) => [
      address,
      { path: real, contentType, size },
    ]),
  );
  const loaded: ContentPack = { dir, family, cities, byUrl: load.byUrl, media };
  if (ads !== undefined) loaded.ads = ads;
  const wellKnown = wellKnownFiles(appLinks.apps);
  if (wellKnown !== undefined) loaded.wellKnown = wellKnown;
  return loaded;
}

async function findCities(dir: string, found: Findings): Promise<string[]> {
  const cityNums: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const folder = path.join(dir, entry.name);
    if (entry.isSymbolicLink() && (await isFolder(folder))) {
      found.error(
        folder,
        '(folder)',
        'a city folder must be a real folder, not a symbolic link (copy the city in instead)',
      );
      continue;
    }
    if (!entry.isDirectory()) continue;
    if (!/^\d+$/.test(entry.name)) {
      found.error(folder, '(folder)', 'a city folder is named by its city number');
      continue;
    }
    cityNums.push(entry.name);
  }
  if (cityNums.length === 0) {
    found.error(dir, '(folder)', 'the pack holds no city folder');
  }
  return cityNums.sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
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

/** Whether a text may name a language section; gives back why not. */
export function languageCodeProblem(code: string): string | undefined {
  if (!/^[A-Za-z0-9_-]{1,16}$/.test(code)) {
    return 'a language code is 1 to 16 letters, digits, - or _';
  }
  if (RESERVED_NAMES.has(code)) return 'this name means something else to JavaScript objects';
  return undefined;
}

export function isPathSegment(text: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(text);
}

/** Members of a place entry that only the pack reads; they never reach the app. */
const PACK_ONLY_MEMBERS = new Set(['article', 'static']);

/** Addresses of pack media in an HTML text. */
const MEDIA_REFERENCE = /\b(?:src|href|poster)\s*=\s*["'](\/media\/[^"']*)["']/g;

interface CityLoad {
  cityDir: string;
  indexFile: string;
  /** Undefined when the articles folder was refused: no article of the city is read then. */
  articlesDir: string | undefined;
  articleOwners: Map<string, string>;
}

async function loadCity(load: PackLoad, cityDir: string, num: string): Promise<City | undefined> {
  const { pack, found } = load;
  const indexFile = path.join(cityDir, 'index.json');
  const doc = await found.attempt(() => readJsonObject(pack, indexFile));
  if (doc === undefined) return undefined;

  const base = doc.base;
  if (base === undefined || base === null || base === false || base === 0 || base === '') {
    found.error(indexFile, 'base', 'missing or empty: the app ignores an index without it');
  }

  const articlesDir = path.join(cityDir, 'articles');
  const articlesReadable = await found.attempt(async () => {
    await realPathInside(pack, articlesDir);
    return true;
  });
  const city: CityLoad = {
    cityDir,
    indexFile,
    articlesDir: articlesReadable ? articlesDir : undefined,
    articleOwners: new Map(),
  };
  // No prototype: every member name, whatever it is, stays a plain member.
  const served = Object.create(null) as JsonObject;
  const languages = new Set<string>();
  const byIndex = new Map<string, Map<string, ServedContent>>();
  const placeCounts = new Map<string, number>();

  for (const [key, value] of Object.entries(doc)) {
    // The app never takes a member whose name holds "base" for a language; nor do we.
    if (key.includes('base')) {
      served[key] = value;
      continue;
    }
    const codeProblem = languageCodeProblem(key);
    if (codeProblem !== undefined) {
      found.error(indexFile, key, codeProblem);
      continue;
    }
    if (!isObject(value)) {
      found.error(indexFile, key, 'a language section must be a record');
      continue;
    }
    const data = value.data;
    checkTags(value.apk, indexFile, key, found);
    if (!Array.isArray(data)) {
      found.error(indexFile, `${key}.data`, 'missing or not a list of places');
      continue;
    }

    const keyed = new Map<string, ServedContent>();
    const indexOwners = new Map<string, string>();
    const servedData: Json[] = [];
    let placed = 0;
    for (const [i, entry] of data.entries()) {
      const where = `${key}.data[${i}]`;
      if (!isObject(entry)) {
        found.error(indexFile, where, 'a place entry must be a record');
        continue;
      }
      const { url, index } = checkPlace(load, entry, indexFile, where);
      for (const [name, problem] of coordinateProblems(entry)) {
        found.error(indexFile, `${where}.${name}`, problem);
      }
      if (hasCoordinates(entry)) placed += 1;

      if (url !== undefined) {
        const firstOwner = load.urlOwners.get(url);
        if (firstOwner !== undefined) {
          found.error(
            indexFile,
            `${where}.url`,
            `"${url}" is already the url of ${firstOwner}; every place needs its own url`,
          );
        } else {
          load.urlOwners.set(url, `${where} in ${indexFile}`);
        }
      }

      const content = await placeArticle(load, city, entry.article, `${where}.article`);
      if (content !== undefined && url !== undefined && !load.byUrl.has(url)) {
        load.byUrl.set(url, content);
      }

      if (index !== undefined && entry.static !== false) {
        const indexKey = String(index);
        const other = indexOwners.get(indexKey);
        if (other !== undefined) {
          found.error(indexFile, `${where}.index`, `${indexKey} is also the index of ${other}`);
        } else {
          indexOwners.set(indexKey, where);
          if (content !== undefined) keyed.set(indexKey, content);
        }
      }

      servedData.push(
        Object.fromEntries(Object.entries(entry).filter(([name]) => !PACK_ONLY_MEMBERS.has(name))),
      );
    }

    const partial = partialCoordinates(placed, data.length);
    if (partial !== undefined) found.warn(indexFile, `${key}.data`, partial);
    languages.add(key);
    placeCounts.set(key, data.length);
    byIndex.set(key, keyed);
    served[key] = { ...value, data: servedData };
  }

  warnThinLanguages(placeCounts, indexFile, found);
  if (city.articlesDir !== undefined) await warnOrphanArticles(load, city);

  const indexJson = JSON.stringify(served);
  const loaded: City = {
    num,
    indexJson,
    indexEtag: `"${createHash('sha1').update(indexJson).digest('hex').slice(0, 20)}"`,
    languages,
    byIndex,
  };
  if (isObject(base) && typeof base.name === 'string') loaded.name = base.name;
  return loaded;
}

/** Checks the members of a place entry that the app reads; gives back its two keys when valid. */
function checkPlace(
  load: PackLoad,
  entry: JsonObject,
  file: string,
  where: string,
): { url: string | undefined; index: string | number | undefined } {
  const { found } = load;
  let url: string | undefined;
  if (typeof entry.url === 'string' && isWebAddress(entry.url)) {
    url = entry.url;
  } else {
    found.error(file, `${where}.url`, 'must be an absolute http(s) address');
  }
  if (typeof entry.title !== 'string' || entry.title.trim() === '') {
    found.error(file, `${where}.title`, 'missing or empty');
  }
  for (const name of ['excerpt', 'icon', 'text', 'textContent'] as const) {
    const value = entry[name];
    if (value !== undefined && typeof value !== 'string') {
      found.error(file, `${where}.${name}`, 'must be a text');
    }
  }
  const given = entry.index;
  let index: string | number | undefined;
  if (typeof given === 'number' || (typeof given === 'string' && given !== '')) {
    index = given;
  } else if (given !== undefined) {
    found.error(file, `${where}.index`, 'must be a number or a non-empty text');
  } else {
    found.warn(
      file,
      `${where}.index`,
      'missing: the static request cannot find this place, so the app always asks for it by url',
    );
  }
  if (entry.static !== undefined && typeof entry.static !== 'boolean') {
    found.error(file, `${where}.static`, 'must be true or false');
  }
  const icon = entry.icon;
  if (typeof icon === 'string' && icon.startsWith('/media/')) {
    showMedia(load, icon, file, `${where}.icon`);
  }
  if (typeof entry.textContent === 'string') {
    for (const match of entry.textContent.matchAll(MEDIA_REFERENCE)) {
      showMedia(load, match[1] ?? '', file, `${where}.textContent`);
    }
  }
  return { url, index };
}

/** Notes that `address` is shown; an error when no media file answers it. */
function showMedia(load: PackLoad, address: string, file: string, member: string): void {
  load.usedMedia.add(address);
  if (load.media.has(address)) return;
  const city = /^\/media\/([^/]+)\//.exec(address)?.[1];
  // Its folder was refused already; every picture in it would be one more message of the same.
  if (city !== undefined && load.refusedMedia.has(city)) return;
  load.found.error(file, member, `no media file answers "${address}"`);
}

/** Reads the article a place names; undefined when it cannot be had (the problem is recorded). */
async function placeArticle(
  load: PackLoad,
  city: CityLoad,
  value: Json | undefined,
  member: string,
): Promise<ServedContent | undefined> {
  const { found } = load;
  const { indexFile, articlesDir } = city;
  if (typeof value !== 'string' || value === '') {
    found.error(indexFile, member, 'missing: every place names its article file');
    return undefined;
  }
  if (articlesDir === undefined) return undefined;
  const resolved = path.resolve(articlesDir, value);
  if (
    path.isAbsolute(value) ||
    value.split(/[\\/]/).includes('..') ||
    !resolved.startsWith(path.resolve(articlesDir) + path.sep)
  ) {
    found.error(indexFile, member, `"${value}" must be a path inside the articles folder`);
    return undefined;
  }
  if (!value.endsWith('.html')) {
    found.error(indexFile, member, `"${value}" must name an .html file`);
    return undefined;
  }
  const owner = city.articleOwners.get(resolved);
  if (owner !== undefined) {
    found.error(indexFile, member, `already the article of ${owner}`);
    return undefined;
  }
  city.articleOwners.set(resolved, member.replace(/\.article$/, ''));
  return found.attempt(() => readArticle(load, resolved, indexFile, member));
}

async function readArticle(
  load: PackLoad,
  articleFile: string,
  indexFile: string,
  member: string,
): Promise<ServedContent | undefined> {
  let text: string;
  try {
    const real = await realPathInside(load.pack, articleFile);
    if (real === undefined) throw new Error('missing');
    text = await readFile(real, 'utf8');
  } catch (error) {
    if (error instanceof PackError) throw error;
    throw new PackError(indexFile, member, `the article ${articleFile} is missing`);
  }
  const article = parseArticle(text, articleFile);
  const before = load.found.errors.length;
  for (const match of article.body.matchAll(MEDIA_REFERENCE)) {
    showMedia(load, match[1] ?? '', articleFile, 'content');
  }
  if (load.found.errors.length > before) return undefined;
  const document =
    article.minutes === undefined
      ? { content: article.body, title: article.title }
      : { content: article.body, title: article.title, minutes: article.minutes };
  return { document, json: JSON.stringify(document) };
}

/** Languages with fewer places than the fullest one: often a translation not yet finished. */
function warnThinLanguages(counts: ReadonlyMap<string, number>, file: string, found: Findings) {
  let fullest: [string, number] | undefined;
  for (const entry of counts) {
    if (fullest === undefined || entry[1] > fullest[1]) fullest = entry;
  }
  if (fullest === undefined) return;
  const [fullestLanguage, most] = fullest;
  for (const [language, count] of counts) {
    if (count < most) {
      found.warn(
        file,
        `${language}.data`,
        `${count} ${count === 1 ? 'place' : 'places'}, fewer than the ${most} of ${fullestLanguage}`,
      );
    }
  }
}

async function warnOrphanArticles(load: PackLoad, city: CityLoad) {
  const articlesDir = city.articlesDir;
  if (articlesDir === undefined || !(await isFolder(articlesDir))) return;
  const entries = await readdir(articlesDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const file = path.resolve(entry.parentPath, entry.name);
    if (!city.articleOwners.has(file)) {
      load.found.warn(
        path.join(entry.parentPath, entry.name),
        '(file)',
        'no place points to this article (give a place `"article"` naming it, or delete it)',
      );
    }
  }
}

/** A media file as served, and the name it has in the pack, for messages. */
interface PackMedia extends MediaFile {
  named: string;
}

async function loadMedia(load: PackLoad, mediaDir: string, num: string) {
  const { pack, found } = load;
  if (!(await isFolder(mediaDir))) return;
  const readable = await found.attempt(async () => {
    await realPathInside(pack, mediaDir);
    return true;
  });
  if (!readable) {
    load.refusedMedia.add(num);
    return;
  }
  for (const entry of await readdir(mediaDir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const file = path.join(mediaDir, entry.name);
    await found.attempt(async () => {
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
      const media: PackMedia = {
        // Served by this real path, which the server checks again before each read.
        path: real,
        contentType,
        size: info.size,
        named: file,
      };
      load.media.set(mediaPath(num, entry.name), media);
    });
  }
}

function checkTags(apk: Json | undefined, file: string, language: string, found: Findings) {
  if (apk === undefined) return;
  if (!isObject(apk)) {
    found.error(file, `${language}.apk`, 'must be a record holding `tags`');
    return;
  }
  const tags = apk.tags;
  if (tags !== undefined && !(Array.isArray(tags) && tags.every((t) => typeof t === 'string'))) {
    found.error(file, `${language}.apk.tags`, 'must be a list of texts');
  }
}

function checkAds(doc: JsonObject, file: string, found: Findings): void {
  if (doc.mandatory !== undefined && typeof doc.mandatory !== 'boolean') {
    found.error(file, 'mandatory', 'must be true or false');
  }
  if (doc.admt !== undefined) checkCodes(doc.admt, file, 'admt', found);
  for (const list of ['adm', 'adf'] as const) {
    const records = doc[list];
    if (records === undefined) continue;
    if (!Array.isArray(records)) {
      found.error(file, list, 'must be a list of app records');
      continue;
    }
    for (const [i, record] of records.entries()) {
      const where = `${list}[${i}]`;
      if (!isObject(record) || typeof record.id !== 'string' || record.id === '') {
        found.error(file, where, 'an app record needs the text `id` (package identifier)');
        continue;
      }
      for (const network of ['admob', 'fbads'] as const) {
        const codes = record[network];
        if (codes !== undefined) checkCodes(codes, file, `${where}.${network}`, found);
      }
    }
  }
}

function checkCodes(codes: Json, file: string, member: string, found: Findings) {
  if (!isObject(codes) || !Object.values(codes).every((v) => typeof v === 'string')) {
    found.error(file, member, 'must be a record of ad unit id texts');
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
