// What the Worker knows of a pack, as the export writes it into the Worker's data module. Every
// table is a list of pairs rather than a record, so that no key (a place's index or url may be
// any text, "__proto__" included) can ever touch an object's prototype.

import type { WellKnownFiles } from '../../pack/appLinks';

export interface WorkerCity {
  /** The city number as the pack's folder is named. */
  num: string;
  /** The city's name for its privacy page, when the index's `base` gives one. */
  name?: string;
  /** language → [String(index), content name] for the places of the static request. */
  languages: Array<[language: string, places: Array<[id: string, contentName: string]>]>;
}

export interface WorkerContent {
  family: string;
  /** The public address the documents name, ending in "/"; else each request's own. */
  publicUrl?: string;
  cities: WorkerCity[];
  /** [url, content name] of every place: the request by address names no city or language. */
  byUrl: Array<[url: string, contentName: string]>;
  /** Every media path of the pack, such as "/media/12/belem-tower.png". */
  media: string[];
  /** The store apps' well-known files, when the pack names apps. */
  wellKnown?: WellKnownFiles;
}

/**
 * Where the export puts a place content. Its name is a hash of the content itself, so two
 * places with the same answer share one file and a changed answer is a new file.
 */
export function placePath(contentName: string): string {
  return `/content/${contentName}.json`;
}
