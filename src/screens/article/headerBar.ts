import type { PlaceEntry } from '../../content/types';
import type { FavouritesStore } from '../../stores/FavouritesStore';

export const HEART_ON = '#ffab40';
export const HEART_OFF = '#fff';

/** Whether the place obtained last is among the favourites; a place is known by its url alone. */
export function exist(list: readonly PlaceEntry[], soul: PlaceEntry): boolean {
  return list.some((item) => item.url === soul.url);
}

export function heartColor(isFavourite: boolean): string {
  return isFavourite ? HEART_ON : HEART_OFF;
}

/** The heart's press: adds or removes the place obtained last; without one it changes nothing. */
export function love(
  favourites: Pick<FavouritesStore, 'myList' | 'remove' | 'setToMyStore'>,
  soul: PlaceEntry,
): void {
  if (typeof soul.url !== 'string' || soul.url === '') return;
  if (exist(favourites.myList, soul)) favourites.remove(soul);
  else favourites.setToMyStore(soul);
}
