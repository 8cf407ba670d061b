import type { Unsubscribe } from './ports';

/** Listeners kept per event name (or any other key), each removable on its own. */
export class ListenersByKey<K, L> {
  private readonly byKey = new Map<K, Set<L>>();

  add(key: K, listener: L): Unsubscribe {
    let set = this.byKey.get(key);
    if (!set) {
      set = new Set();
      this.byKey.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /**
   * The key's listeners as they are now: one that a call adds or removes does not change who
   * else is called this time.
   */
  of(key: K): L[] {
    return [...(this.byKey.get(key) ?? [])];
  }

  count(key: K): number {
    return this.byKey.get(key)?.size ?? 0;
  }

  clear(): void {
    this.byKey.clear();
  }
}
