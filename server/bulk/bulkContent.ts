// The bulk answer of a language: every place content of one city and language, as lines of
// JSON ({"url": ..., "place": ...}) cut into a few parts, so that a phone saving the city for
// offline makes a few requests instead of one per place. Shared by the server and the Worker, so
// both answer the same addresses with the same checks; no Node import here.
import { contentTemplate, type Template } from '../publicDocuments';

/** About this much JSON per part: the first places are readable soon, and the parts are few. */
export const BULK_PART_BYTES = 512 * 1024;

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
  const data = (section).data;
  if (!Array.isArray(data)) return [];
  const urls = new Set<string>();
  for (const place of data as unknown[]) {
    const url = (place as { url?: unknown } | null)?.url;
    if (typeof url === 'string' && url !== '') urls.add(url);
  }
  return [...urls];
}

/** Cuts the places (url and content as served) into parts of about `partBytes` each. */
export function bulkLanguage(
  places: ReadonlyArray<{ url: string; json: string }>,
  partBytes = BULK_PART_BYTES,
): BulkLanguage {
  const parts: BulkPart[] = [];
  let current: { places: string[]; templates: Template[]; bytes: number } | undefined;
  for (const { url, json } of places) {
    const line = joinTemplates([
      plain(`{"url":${JSON.stringify(url)},"place":`),
      contentTemplate(json),
      plain('}\n'),
    ]);
    if (current === undefined || current.bytes + json.length > partBytes) {
      if (current !== undefined) parts.push(partOf(current));
      current = { places: [], templates: [], bytes: 0 };
    }
    current.places.push(url);
    current.templates.push(line);
    current.bytes += json.length;
  }
  if (current !== undefined) parts.push(partOf(current));
  const manifest = JSON.stringify({ parts: parts.map((part) => ({ places: part.places })) });
  return { manifest, parts };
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
