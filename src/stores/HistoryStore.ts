import { copyJson, type PlaceEntry } from '../content/types';
import { KEYS } from './keys';
import { hasUrl, ListStore, type ListStoreDeps } from './listStore';

export const HISTORY_LIMIT = 25;

/** The places whose article was opened last, newest first. */
export class HistoryStore extends ListStore<PlaceEntry> {
  constructor(deps: ListStoreDeps) {
    super(deps, KEYS.history);
  }

  setToMyStore = (entry: PlaceEntry): void => {
    const copy = copyJson(entry);
    const next = [copy, ...this.myList.filter((item) => hasUrl(item) && item.url !== entry.url)];
    // One record at most falls off, so a longer stored list shrinks one addition at a time.
    if (next.length > HISTORY_LIMIT) next.pop();
    this.replace(next);
  };
}
