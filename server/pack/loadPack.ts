import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  statSync,
  type Dirent,
  type Stats,
} from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArticle } from './articleFile';
import { TimeSlices } from './timeSlices';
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
  type PlaceContent,
  type ServedContent,
} from './contentPack';
import { PackError, PackWarning, quoted } from './PackError';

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
export async function inspectPack(dir: string, options: PackOptions = {}): Promise<PackReport> {
  const found = new Findings();
  const pack = await readWholePack(dir, found, options);
  const report: PackReport = { errors: found.errors, warnings: found.warnings };
  if (pack !== undefined && found.errors.length === 0) report.pack = pack;
  return report;
}

/** The pack ready to serve, or its first problem thrown as a PackError. */
export async function loadPack(dir: string, options: PackOptions = {}): Promise<ContentPack> {
  const report = await inspectPack(dir, options);
  if (report.pack === undefined) {
    throw report.errors[0] ?? new PackError(dir, '(folder)', 'the pack cannot be read');
  }
  return report.pack;
}

export interface PackOptions {
  /**
   * Only these cities: their indexes and articles are read and checked, and the pack holds them
   * alone, with the media they show (of any city) and their own. The media of every city are
   * listed, since an index may show another city's pictures. A url is then known unique only
   * among these cities, and a picture that none of them shows is not named.
   */
  cities?: readonly string[];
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

  /** The value of a step run ahead, or undefined with its problem recorded. */
  take<T>(result: Settled<T>): T | undefined {
    if (result.ok) return result.value;
    if (!(result.error instanceof PackError)) throw result.error;
    this.add(result.error);
    return undefined;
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

/** The outcome of a step started ahead of the check that uses it. */
type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(step: Promise<T>): Promise<Settled<T>> {
  return step.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** What the checks of one pack share. */
interface PackLoad {
  pack: PackPlace;
  found: Findings;
  /**
   * The reads, run ahead of the checks; the checks take their results in the order of the pack,
   * so that the messages (and which of two places with one url comes first) never depend on
   * the order the reads were made in.
   */
  io: TimeSlices;
  media: Map<string, PackMedia>;
  /** Cities whose media folder was refused: what points into it is not judged again. */
  refusedMedia: Set<string>;
  /** Media paths that some place or article shows. */
  usedMedia: Set<string>;
  byUrl: Map<string, ServedContent>;
  /** url → where it was first seen, for the message about a second place with that url. */
  urlOwners: Map<string, string>;
}

async function readWholePack(
  dir: string,
  found: Findings,
  options: PackOptions,
): Promise<ContentPack | undefined> {
  if (!(await isFolder(dir))) {
    found.error(dir, '(folder)', 'not found or not a folder');
    return undefined;
  }
  // The pack folder itself may be reached through a link (a "current" release, say).
  const pack: PackPlace = { dir, root: await realpath(dir), folders: new Map() };
  const io = new TimeSlices();

  const packFile = path.join(dir, 'pack.json');
  const packDoc = await found.attempt(() => readJsonObject({ pack, io }, packFile, DOCUMENT_LIMIT));
  const family = packDoc?.family;
  if (packDoc !== undefined && (typeof family !== 'string' || !isPathSegment(family))) {
    found.error(packFile, 'family', 'must be a path segment of letters, digits, - or _');
  }

  const adsFile = path.join(dir, 'check-ads.json');
  let ads: JsonObject | undefined;
  if (await exists(adsFile)) {
    ads = await found.attempt(() => readJsonObject({ pack, io }, adsFile, DOCUMENT_LIMIT));
    if (ads !== undefined) checkAds(ads, adsFile, found);
  }

  const cityNums = await findCities(dir, found);
  const appLinks = readAppLinks(packDoc?.appLinks, cityNums);
  for (const [member, problem] of appLinks.problems) found.error(packFile, member, problem);

  const load: PackLoad = {
    pack,
    found,
    io,
    media: new Map(),
    refusedMedia: new Set(),
    usedMedia: new Set(),
    byUrl: new Map(),
    urlOwners: new Map(),
  };
  const chosen =
    options.cities === undefined ? cityNums : chooseCities(dir, cityNums, options.cities, found);
  // Every chosen city's files are asked for at once (the pool bounds the reads); the checks below
  // take them city by city. Media first, of every city: an index may point at the media of any
  // city of the pack.
  const mediaLists = cityNums.map((num) => settle(listMedia(load, path.join(dir, num, 'media'))));
  const cityReads = chosen.map((num) => readCityFiles(load, path.join(dir, num)));
  // Each is awaited in its turn below; one left behind by an error before it stays quiet.
  for (const read of cityReads) read.catch(() => undefined);
  for (const [i, num] of cityNums.entries()) {
    const listed = await mediaLists[i];
    if (listed !== undefined) takeMedia(load, listed, num);
  }

  const cities = new Map<string, City>();
  for (const [i, num] of chosen.entries()) {
    const read = await cityReads[i];
    if (read === undefined) continue;
    const city = await loadCity(load, read, num);
    if (city !== undefined) cities.set(num, city);
  }

  // Only when every index was read can a picture be known to be shown nowhere.
  if (cities.size === cityNums.length) {
    for (const [address, file] of load.media) {
      if (!load.usedMedia.has(address)) {
        found.warn(file.named, '(file)', `no place or article shows ${quoted(address)}`);
      }
    }
  }

  if (typeof family !== 'string') return undefined;
  const shown = (address: string) =>
    chosen === cityNums ||
    load.usedMedia.has(address) ||
    chosen.some((num) => address.startsWith(mediaPath(num, '')));
  const media = new Map<string, MediaFile>(
    [...load.media]
      .filter(([address]) => shown(address))
      .map(([address, { path: real, contentType, size }]) => [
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

function chooseCities(
  dir: string,
  cityNums: readonly string[],
  asked: readonly string[],
  found: Findings,
): string[] {
  const missing = asked.filter((num) => !cityNums.includes(num));
  for (const num of missing) {
    const some = cityNums.slice(0, 12).join(', ');
    const more = cityNums.length > 12 ? ` and ${cityNums.length - 12} more` : '';
    found.error(dir, '(folder)', `the pack has no city ${num} (it has ${some}${more})`);
  }
  return cityNums.filter((num) => asked.includes(num));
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
  /** Folders of the pack already resolved, by the name they were reached by. */
  folders?: Map<string, { real: string | undefined } | { error: unknown }>;
}

/**
 * The real path of a file or folder of the pack, or undefined when there is none. A path that a
 * symbolic link takes out of the pack is refused, naming the link, before anything is read.
 */
function realPathInside(pack: PackPlace, file: string): string | undefined {
  let real: string;
  try {
    real = realpathSync.native(file);
  } catch {
    return undefined;
  }
  if (isInside(pack.root, real)) return real;
  throw new PackError(
    firstLinkOut(pack, file),
    '(link)',
    'a symbolic link that leads out of the pack; only files inside the pack are served (copy it in instead)',
  );
}

/** Of the folders on the way to `file`, the first that leads out: the link to point at. */
function firstLinkOut(pack: PackPlace, file: string): string {
  let current = pack.dir;
  for (const segment of path.relative(pack.dir, file).split(path.sep)) {
    current = path.join(current, segment);
    try {
      if (!isInside(pack.root, realpathSync.native(current))) return current;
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
  /** The texts of the articles its index names, read ahead. */
  reads: ReadonlyMap<string, Promise<Settled<string>>>;
}

/** A city's files, asked for ahead of its checks. */
interface CityFiles {
  cityDir: string;
  indexFile: string;
  articlesDir: string;
  doc: Settled<JsonObject>;
  articlesReadable: Settled<true>;
  reads: ReadonlyMap<string, Promise<Settled<string>>>;
  listing: Promise<Dirent[] | undefined>;
}

/** Reads a city's index, then starts reading every article it names; never rejects. */
async function readCityFiles(load: PackLoad, cityDir: string): Promise<CityFiles> {
  const indexFile = path.join(cityDir, 'index.json');
  const articlesDir = path.join(cityDir, 'articles');
  const checkArticles = settle(
    load.io.run(() => {
      realPathInside(load.pack, articlesDir);
      return true as const;
    }),
  );
  const doc = await settle(readJsonObject(load, indexFile, INDEX_LIMIT));
  const articlesReadable = await checkArticles;
  const reads = new Map<string, Promise<Settled<string>>>();
  if (doc.ok && articlesReadable.ok) {
    for (const [key, section] of Object.entries(doc.value)) {
      if (key.includes('base') || !isObject(section) || !Array.isArray(section.data)) continue;
      for (const entry of section.data) {
        if (!isObject(entry)) continue;
        const target = articleTarget(articlesDir, entry.article);
        if (target.file !== undefined && !reads.has(target.file)) {
          reads.set(target.file, settle(readPackText(load, target.file, ARTICLE_LIMIT)));
        }
      }
    }
  }
  const listing = articlesReadable.ok ? listArticles(articlesDir) : Promise.resolve(undefined);
  // Read ahead: a city whose index fails never asks for its listing, and a listing that fails
  // then (the folder gone meanwhile) must not surface as an unhandled rejection.
  listing.catch(() => undefined);
  return { cityDir, indexFile, articlesDir, doc, articlesReadable, reads, listing };
}

async function loadCity(load: PackLoad, files: CityFiles, num: string): Promise<City | undefined> {
  const { found } = load;
  const { cityDir, indexFile } = files;
  const doc = found.take(files.doc);
  if (doc === undefined) return undefined;

  const base = doc.base;
  if (base === undefined || base === null || base === false || base === 0 || base === '') {
    found.error(indexFile, 'base', 'missing or empty: the app ignores an index without it');
  }

  const articlesReadable = found.take(files.articlesReadable);
  const city: CityLoad = {
    cityDir,
    indexFile,
    articlesDir: articlesReadable ? files.articlesDir : undefined,
    articleOwners: new Map(),
    reads: files.reads,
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
      // The checks are work of their own: a server that reloads goes on answering between them.
      await load.io.run(() => undefined);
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
            `${quoted(url)} is already the url of ${firstOwner}; every place needs its own url`,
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
          found.error(
            indexFile,
            `${where}.index`,
            `${quoted(indexKey)} is also the index of ${other}`,
          );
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
  if (city.articlesDir !== undefined) warnOrphanArticles(load, city, await files.listing);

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
  load.found.error(file, member, `no media file answers ${quoted(address)}`);
}

/** Where an article named in an index lies, or why that name is refused. */
function articleTarget(
  articlesDir: string,
  value: Json | undefined,
): { file: string; problem?: undefined } | { file?: undefined; problem: string } {
  if (typeof value !== 'string' || value === '') {
    return { problem: 'missing: every place names its article file' };
  }
  const resolved = path.resolve(articlesDir, value);
  if (
    path.isAbsolute(value) ||
    value.split(/[\\/]/).includes('..') ||
    !resolved.startsWith(path.resolve(articlesDir) + path.sep)
  ) {
    return { problem: `${quoted(value)} must be a path inside the articles folder` };
  }
  if (!value.endsWith('.html')) return { problem: `${quoted(value)} must name an .html file` };
  return { file: resolved };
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
  const target = articleTarget(articlesDir, value);
  if (target.file === undefined) {
    found.error(indexFile, member, target.problem);
    return undefined;
  }
  const resolved = target.file;
  const owner = city.articleOwners.get(resolved);
  if (owner !== undefined) {
    found.error(indexFile, member, `already the article of ${owner}`);
    return undefined;
  }
  city.articleOwners.set(resolved, member.replace(/\.article$/, ''));
  const read = await (city.reads.get(resolved) ??
    settle(readPackText(load, resolved, ARTICLE_LIMIT)));
  try {
    return readArticle(load, read, resolved, indexFile, member);
  } catch (error) {
    if (!(error instanceof PackError)) throw error;
    found.add(error);
    return undefined;
  }
}

function readArticle(
  load: PackLoad,
  read: Settled<string>,
  articleFile: string,
  indexFile: string,
  member: string,
): ServedContent | undefined {
  if (!read.ok) {
    if (read.error instanceof PackError) throw read.error;
    if (read.error instanceof MissingFile) {
      throw new PackError(indexFile, member, `the article ${quoted(articleFile)} is missing`);
    }
    throw read.error;
  }
  const article = parseArticle(read.value, articleFile);
  const before = load.found.errors.length;
  for (const match of article.body.matchAll(MEDIA_REFERENCE)) {
    showMedia(load, match[1] ?? '', articleFile, 'content');
  }
  if (load.found.errors.length > before) return undefined;
  const json = JSON.stringify(
    article.minutes === undefined
      ? { content: article.body, title: article.title }
      : { content: article.body, title: article.title, minutes: article.minutes },
  );
  // Only the text is kept: a catalogue's articles would otherwise sit in memory twice.
  return {
    json,
    get document() {
      return JSON.parse(json) as PlaceContent;
    },
  };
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

async function listArticles(articlesDir: string): Promise<Dirent[] | undefined> {
  if (!(await isFolder(articlesDir))) return undefined;
  return readdir(articlesDir, { recursive: true, withFileTypes: true });
}

function warnOrphanArticles(load: PackLoad, city: CityLoad, entries: Dirent[] | undefined): void {
  for (const entry of entries ?? []) {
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

/** One entry of a media folder as read: the file to serve, or why it cannot be. */
type MediaEntry = { name: string; media: PackMedia } | { name: string; error: unknown };

/** A city's media folder, every entry looked at in parallel; undefined when there is none. */
async function listMedia(load: PackLoad, mediaDir: string): Promise<MediaEntry[] | undefined> {
  const { pack, io } = load;
  if (!(await isFolder(mediaDir))) return undefined;
  await io.run(() => realPathInside(pack, mediaDir));
  const entries = await io.run(() => readdirSync(mediaDir, { withFileTypes: true }));
  return Promise.all(
    entries
      .filter((entry) => !entry.name.startsWith('.'))
      .map(async (entry): Promise<MediaEntry> => {
        const file = path.join(mediaDir, entry.name);
        try {
          return { name: entry.name, media: await io.run(() => mediaFile(pack, file, entry.name)) };
        } catch (error) {
          return { name: entry.name, error };
        }
      }),
  );
}

function mediaFile(pack: PackPlace, file: string, name: string): PackMedia {
  const real = realPathInside(pack, file);
  if (real === undefined) {
    throw new PackError(file, '(file)', 'a symbolic link to nothing');
  }
  const info = statSync(real);
  if (!info.isFile()) {
    throw new PackError(file, '(file)', `${notAFile(info)}: the media folder holds files only`);
  }
  const contentType = MEDIA_TYPES[path.extname(name).toLowerCase()];
  if (contentType === undefined || !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) {
    throw new PackError(
      file,
      '(file)',
      `media are named with letters, digits, ".", "-" or "_" and end in ${Object.keys(MEDIA_TYPES).join(', ')}`,
    );
  }
  // Served by this real path, which the server checks again before each read.
  return { path: real, contentType, size: info.size, named: file };
}

/** Takes a city's media, in the folder's order, into the pack. */
function takeMedia(load: PackLoad, listed: Settled<MediaEntry[] | undefined>, num: string): void {
  const entries = load.found.take(listed);
  if (!listed.ok) {
    load.refusedMedia.add(num);
    return;
  }
  for (const entry of entries ?? []) {
    if ('error' in entry) {
      load.found.take({ ok: false, error: entry.error });
      continue;
    }
    if (entry.media.size > EDGE_FILE_LIMIT) {
      load.found.warn(
        entry.media.named,
        '(file)',
        `${sizeText(entry.media.size)}, over the ${sizeText(EDGE_FILE_LIMIT)} that the edge serves as one file: the server serves it, the export refuses it`,
      );
    }
    load.media.set(mediaPath(num, entry.name), entry.media);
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

/** How large a file of each kind may be: past it the file is refused by name, never read. */
export interface SizeLimit {
  bytes: number;
  /** What the file is, for the message: "an index". */
  what: string;
}

export const INDEX_LIMIT: SizeLimit = { bytes: 256 * 1024 * 1024, what: 'an index' };
export const ARTICLE_LIMIT: SizeLimit = { bytes: 16 * 1024 * 1024, what: 'an article' };
export const DOCUMENT_LIMIT: SizeLimit = { bytes: 16 * 1024 * 1024, what: 'this document' };
/** The largest file the edge platform serves as a static asset. */
export const EDGE_FILE_LIMIT = 25 * 1024 * 1024;

/** Sizes as an operator reads them: "2.1 GB", "25 MiB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  if (bytes >= 1e3) return `${(bytes / 1e3).toFixed(1)} kB`;
  return `${bytes} bytes`;
}

/** A folder's real path, looked up once for all the files in it. */
function realFolderInside(pack: PackPlace, folder: string): string | undefined {
  const known = pack.folders?.get(folder);
  if (known !== undefined) {
    if ('error' in known) throw known.error;
    return known.real;
  }
  try {
    const real = realPathInside(pack, folder);
    pack.folders?.set(folder, { real });
    return real;
  } catch (error) {
    pack.folders?.set(folder, { error });
    throw error;
  }
}

/**
 * Opens a file of the pack for reading, without waiting (opening a named pipe for reading would
 * wait for a writer for ever, and hold the process past every signal). Its folder's real path
 * is looked up once; the file itself is opened without following a link, and only a file that
 * is a link is resolved on its own, so a link out of the pack is refused either way.
 */
function openInside(pack: PackPlace, file: string): number {
  const folder = realFolderInside(pack, path.dirname(file));
  if (folder === undefined) throw new MissingFile(file);
  const flags = constants.O_RDONLY | constants.O_NONBLOCK;
  try {
    return openSync(path.join(folder, path.basename(file)), flags | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOOP') throw new MissingFile(file);
  }
  const real = realPathInside(pack, file);
  if (real === undefined) throw new MissingFile(file);
  try {
    return openSync(real, flags);
  } catch {
    throw new MissingFile(file);
  }
}

/** The file is not there, or cannot be opened: each caller says what that means for it. */
class MissingFile extends Error {}

function notAFile(info: Stats): string {
  if (info.isDirectory()) return 'a folder, not a file';
  if (info.isFIFO()) return 'a named pipe, not a file';
  if (info.isSocket()) return 'a socket, not a file';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device, not a file';
  return 'not a plain file';
}

/**
 * The text of a plain file inside the pack. Only a regular file is read: what it is, and its
 * size, are asked of the opened file itself.
 */
async function readPackText(
  load: { pack: PackPlace; io: TimeSlices },
  file: string,
  limit: SizeLimit,
): Promise<string> {
  return load.io.run(() => {
    const fd = openInside(load.pack, file);
    try {
      const info = fstatSync(fd);
      if (!info.isFile()) throw new PackError(file, '(file)', notAFile(info));
      if (info.size > limit.bytes) {
        throw new PackError(
          file,
          '(file)',
          `${sizeText(info.size)}, over the ${sizeText(limit.bytes)} that ${limit.what} may have`,
        );
      }
      // One read of the size just asked: a file that grows meanwhile is read as it was.
      const buffer = Buffer.allocUnsafe(info.size);
      let filled = 0;
      while (filled < info.size) {
        const bytesRead = readSync(fd, buffer, filled, info.size - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.toString('utf8', 0, filled);
    } catch (error) {
      if (error instanceof PackError) throw error;
      throw new MissingFile(file);
    } finally {
      closeSync(fd);
    }
  });
}

async function readJsonObject(
  load: { pack: PackPlace; io: TimeSlices },
  file: string,
  limit: SizeLimit,
): Promise<JsonObject> {
  let text: string;
  try {
    text = await readPackText(load, file, limit);
  } catch (error) {
    if (error instanceof MissingFile) throw new PackError(file, '(file)', 'missing or unreadable');
    throw error;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    // The parser's message quotes a piece of the text, which may hold anything.
    throw new PackError(file, '(document)', `not valid JSON: ${quoted((error as Error).message)}`);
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
