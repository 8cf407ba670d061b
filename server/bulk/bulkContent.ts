// The bulk answer of a language: every place content of one city and language, as lines of
// JSON ({"url": ..., "place": ...}) cut into a few parts, so that a phone saving the city for
// offline makes a few requests instead of one per place. Shared by the server and the Worker, so
// both answer the same addresses with the same checks; no Node import here.
import { contentTemplate, type Template } from '../publicDocuments';

/** About this much JSON per part: the first places are readable soon, and the parts are few. */
export const BULK_PART_BYTES = 512 * 1024;
/**
 * Pictures of the places travel with them up to this size each, and up to the total per
 * language: a phone would otherwise spend a round trip on each. Larger ones are fetched alone.
 */
export const BULK_PICTURE_BYTES = 256 * 1024;
export const BULK_PICTURES_TOTAL = 64 * 1024 * 1024;

/** A picture of the pack as a bulk part carries it. */
export interface BulkPicture {
  type: string;
  /** Its bytes, in base64. */
  base64: string;
  bytes: number;
}

/** A language code that may name a bulk address; a city whose code is odd simply has none. */
const LANGUAGE = /^[A-Za-z0-9_-]{1,32}$/;
const CITY = /^[0-9]{1,12}$/;

export interface BulkPart {
  /** The `url` of each place it holds, in order. */
  places: string[];
  /** Its text with the pack's root paths marked, to be filled with the public address. */
  template: Template;
}

export interface BulkLanguage {
  /** The manifest as served: `{"parts":[{"places":[...]}, ...]}`. */
  manifest: string;
  parts: BulkPart[];
}

/** What a bulk address asks for; undefined for a path that is no bulk address. */
export type BulkAddress =
  | { kind: 'manifest'; city: string; language: string }
  | { kind: 'part'; city: string; language: string; part: number };

/**
 * Reads "/<family>/<city>/bulk/<language>.json" (the manifest) and
 * "/<family>/<city>/bulk/<language>/<n>.ndjson" (a part).
 */
export function parseBulkAddress(family: string, pathname: string): BulkAddress | undefined {
  const pieces = pathname.split('/');
  if (pieces[0] !== '' || pieces[1] !== family || pieces[3] !== 'bulk') return undefined;
  const city = pieces[2] ?? '';
  if (!CITY.test(city)) return undefined;
  if (pieces.length === 5) {
    const language = /^(.*)\.json$/.exec(pieces[4] ?? '')?.[1] ?? '';
    return LANGUAGE.test(language) ? { kind: 'manifest', city, language } : undefined;
  }
  if (pieces.length === 6) {
    const language = pieces[4] ?? '';
    const part = /^(0|[1-9][0-9]{0,5})\.ndjson$/.exec(pieces[5] ?? '')?.[1];
    if (!LANGUAGE.test(language) || part === undefined) return undefined;
    return { kind: 'part', city, language, part: Number(part) };
  }
  return undefined;
}

/** The urls of a language's places in the index's order, once each; none for an odd code. */
export function placeUrlsOf(indexJson: string, language: string): string[] {
  if (!LANGUAGE.test(language) || language.includes('base')) return [];
  const index = JSON.parse(indexJson) as Record<string, unknown>;
  const section = index[language];
  if (typeof section !== 'object' || section === null || !('data' in section)) return [];
  const data = section.data;
  if (!Array.isArray(data)) return [];
  const urls = new Set<string>();
  for (const place of data as unknown[]) {
    const url = (place as { url?: unknown } | null)?.url;
    if (typeof url === 'string' && url !== '') urls.add(url);
  }
  return [...urls];
}

/**
 * Cuts the places (url and content as served) into parts of about `partBytes` each. With
 * `pictureOf`, each pack picture a place's article shows comes once, on a line just before the
 * first place that shows it: {"picture": address, "type": ..., "data": base64}.
 */
export function bulkLanguage(
  places: ReadonlyArray<{ url: string; json: string }>,
  pictureOf?: (mediaPath: string) => BulkPicture | undefined,
  partBytes = BULK_PART_BYTES,
): BulkLanguage {
  const parts: BulkPart[] = [];
  const sent = new Set<string>();
  let pictureBytes = 0;
  let current: { places: string[]; templates: Template[]; bytes: number } | undefined;
  for (const { url, json } of places) {
    const lines: Template[] = [];
    let bytes = json.length;
    for (const mediaPath of pictureOf === undefined ? [] : mediaPathsOf(json)) {
      if (sent.has(mediaPath)) continue;
      const picture = pictureOf?.(mediaPath);
      if (picture === undefined || picture.bytes > BULK_PICTURE_BYTES) continue;
      if (pictureBytes + picture.bytes > BULK_PICTURES_TOTAL) continue;
      sent.add(mediaPath);
      pictureBytes += picture.bytes;
      bytes += picture.base64.length;
      lines.push({
        pieces: [
          '{"picture":"',
          `${JSON.stringify(mediaPath.slice(1)).slice(1, -1)}","type":${JSON.stringify(picture.type)},"data":"${picture.base64}"}\n`,
        ],
        slots: ['json'],
      });
    }
    lines.push(
      plain(`{"url":${JSON.stringify(url)},"place":`),
      contentTemplate(json),
      plain('}\n'),
    );
    if (current === undefined || current.bytes + bytes > partBytes) {
      if (current !== undefined) parts.push(partOf(current));
      current = { places: [], templates: [], bytes: 0 };
    }
    current.places.push(url);
    current.templates.push(joinTemplates(lines));
    current.bytes += bytes;
  }
  if (current !== undefined) parts.push(partOf(current));
  const manifest = JSON.stringify({ parts: parts.map((part) => ({ places: part.places })) });
  return { manifest, parts };
}

/** The pack's media paths ("/media/...") that a place's article shows, each once. */
function mediaPathsOf(json: string): string[] {
  const content = (JSON.parse(json) as { content?: unknown }).content;
  if (typeof content !== 'string') return [];
  const paths = new Set<string>();
  for (const match of content.matchAll(/\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    const value = match[1] ?? match[2] ?? '';
    if (value.startsWith('/media/')) paths.add(value);
  }
  return [...paths];
}

function partOf(current: { places: string[]; templates: Template[] }): BulkPart {
  return { places: current.places, template: joinTemplates(current.templates) };
}

function plain(text: string): Template {
  return { pieces: [text], slots: [] };
}

/** The templates one after another, as one. */
export function joinTemplates(templates: readonly Template[]): Template {
  const pieces: string[] = [''];
  const slots: Template['slots'] = [];
  for (const template of templates) {
    pieces[pieces.length - 1] += template.pieces[0] ?? '';
    for (const [i, slot] of template.slots.entries()) {
      slots.push(slot);
      pieces.push(template.pieces[i + 1] ?? '');
    }
  }
  return { pieces, slots };
}
