import type { PlaceEntry } from '../content/types';
import { KEYS } from './keys';
import { hasUrl, ListStore, type ListStoreDeps } from './listStore';

/** What a favourite keeps of a place entry, in this order. */
export const FAVOURITE_FIELDS = ['excerpt', 'index', 'length', 'siteName', 'title', 'url'] as const;

export type FavouriteRecord = Pick<PlaceEntry, (typeof FAVOURITE_FIELDS)[number]>;

export function favouriteRecord(entry: PlaceEntry): FavouriteRecord {
  const record: Record<string, unknown> = {};
  for (const field of FAVOURITE_FIELDS) {
    if (entry[field] !== undefined) record[field] = entry[field];
  }
  return record;
}

export const FAVOURITES_UNREAD =
  'Your favourites could not be read just now, so this change was not made. Nothing was lost: they are still stored. Please try again in a moment.';

/** The places marked with the heart, newest first, without bound. */
export class FavouritesStore extends ListStore<FavouriteRecord> {
  constructor(deps: ListStoreDeps) {
    super(deps, KEYS.favourites, FAVOURITES_UNREAD);
  }

  setToMyStore = (entry: PlaceEntry): void => {
    const record = favouriteRecord(entry);
    this.change((list) => [
      record,
      ...list.filter((item) => item.url !== record.url).filter(hasUrl),
    ]);
  };

  remove = (entry: PlaceEntry): void => {
    const keep = hasUrl(entry)
      ? (item: FavouriteRecord) => item.url !== entry.url
      : (item: FavouriteRecord) => hasUrl(item);
    this.change((list) => list.filter(keep));
  };

  /** Whether a place is a favourite: some record has its url. */
  has = (entry: PlaceEntry): boolean => this.myList.some((item) => item.url === entry.url);
}
