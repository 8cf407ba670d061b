/** A JSON value as it comes out of JSON.parse. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The answer to a content request: what the article screen shows. */
export interface PlaceContent {
  content: string;
  title: string;
  minutes?: number;
}

/** A place content ready to go on the wire, serialised once at load time. */
export interface ServedContent {
  /** The document, read back from `json` when asked for. */
  readonly document: PlaceContent;
  readonly json: string;
}

/** One city of a pack, held in memory in the form the routes answer with. */
export interface City {
  /** The city number as the folder is named, leading zeros included. */
  num: string;
  /** The content index as served: the pack's index less the members only the pack reads. */
  indexJson: string;
  indexEtag: string;
  languages: ReadonlySet<string>;
  /** language → String(index) → content, for the places that the static request knows. */
  byIndex: ReadonlyMap<string, ReadonlyMap<string, ServedContent>>;
  /** A human name for the city, when the index's `base` gives one. */
  name?: string;
}

export interface MediaFile {
  /** Absolute path on disk, fixed at load time; never built from a request. */
  path: string;
  contentType: string;
  size: number;
}

export interface ContentPack {
  dir: string;
  /** The product-family path segment of the index and ads addresses. */
  family: string;
  cities: ReadonlyMap<string, City>;
  /** Every place of every city and language by its `url`: the request by address carries no city. */
  byUrl: ReadonlyMap<string, ServedContent>;
  /** Media by their public path, such as "/media/12/belem-tower.png". */
  media: ReadonlyMap<string, MediaFile>;
  /** The pack's own ads configuration, when it has one. */
  ads?: JsonObject;
  /** The files that let the store apps open the city's web addresses, when pack.json names apps. */
  wellKnown?: WellKnownFiles;
}

import type { WellKnownFiles } from './appLinks';

export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

export function mediaPath(city: string, fileName: string): string {
  return `/media/${city}/${fileName}`;
}
