import { copyJson, type PlaceEntry } from '../content/types';
import { KEYS } from './keys';
import { hasUrl, ListStore, type ListStoreDeps } from './listStore';

export const HISTORY_LIMIT = 25;

export const HISTORY_UNREAD =
  'Your reading history could not be read just now, so this article was not added to it. Nothing was lost: it is still stored.';

/** The places whose article was opened last, newest first. */
export class HistoryStore extends ListStore<PlaceEntry> {
  constructor(deps: ListStoreDeps) {
    super(deps, KEYS.history, HISTORY_UNREAD);
  }

  setToMyStore = (entry: PlaceEntry): void => {
    const copy = copyJson(entry);
    this.change((list) => {
      const next = [copy, ...list.filter((item) => hasUrl(item) && item.url !== entry.url)];
      // One record at most falls off, so a longer stored list shrinks one addition at a time.
      if (next.length > HISTORY_LIMIT) next.pop();
      return next;
    });
  };
}
