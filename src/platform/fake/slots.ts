import type { SlotRect, SlotWatcher } from '../native/slotWatcher';
import { ListenersByKey } from '../listenersByKey';

/** A banner slot's box, moved by the test as a scroll or the navigator would move it. */
export class FakeSlot {
  constructor(public rect: SlotRect) {}
}

export const UNDER_THE_BAR: SlotRect = { top: 56, left: 0, width: 360, height: 50, onView: true };

export class FakeSlotWatcher implements SlotWatcher {
  width = 360;
  /** The page's top safe-area inset, in CSS pixels. */
  topInset = 0;
  private readonly watchers = new ListenersByKey<FakeSlot, () => void>();

  slot(rect: SlotRect = UNDER_THE_BAR): FakeSlot {
    return new FakeSlot({ ...rect });
  }

  read(host: unknown): SlotRect | undefined {
    return host instanceof FakeSlot ? { ...host.rect } : undefined;
  }

  viewWidth(): number {
    return this.width;
  }

  safeTop(): number {
    return this.topInset;
  }

  watch(host: unknown, onMove: () => void): () => void {
    if (!(host instanceof FakeSlot)) return () => undefined;
    return this.watchers.add(host, onMove);
  }

  /** Moves a slot and tells whoever watches it. */
  move(slot: FakeSlot, change: Partial<SlotRect>): void {
    slot.rect = { ...slot.rect, ...change };
    for (const onMove of this.watchers.of(slot)) onMove();
  }

  watching(slot: FakeSlot): number {
    return this.watchers.count(slot);
  }
}
