import type { BannerEvents, BannerHandle, BannerRequest, LoggerPort } from '../ports';
import { BANNER_EVENTS, PINNED_SIZES, TOP_CENTER, type AdMobKit } from './admobKit';
import { NativeAdError, failureOf, type AdMobSession } from './admobSession';
import { slotInPlace, slotPinnable, type SlotWatcher } from './slotWatcher';

export interface NativeBannersDeps {
  plugin: AdMobKit;
  session: AdMobSession;
  logger: LoggerPort;
  testMode: () => boolean;
  testUnit: string;
  slots: SlotWatcher;
}

interface PinnedSlot {
  host: unknown;
  request: BannerRequest;
  events: BannerEvents;
  /** The height the native view was pinned at, from the top of the web view. */
  pinnedTop: number | undefined;
  /** Whether the native view is wanted on screen now (shown, or resumed after hiding). */
  visible: boolean;
  /** Waiting for the kit's start before the native view is asked for. */
  starting: boolean;
  failed: boolean;
  stopWatching: () => void;
}

/**
 * The kit draws at most one banner, as a native view pinned over the web view at a distance from
 * its top edge; asking for a second one only reloads the first where it is, and the view cannot
 * be moved once drawn.
 *
 * A strip-sized slot (the one under the bar) is pinned where its box is when it is first on
 * screen, hidden whenever the box leaves that place (a scroll, a screen sliding over it) and
 * shown again when it is back. A box-sized slot inside the scrolling list would need the view
 * moved at every frame of a scroll, which the kit can only do by removing it and loading a new ad,
 * so such a slot is answered as failed and keeps its empty box.
 *
 * Of two live slots the one mounted last owns the view; when it goes, the other gets it back.
 */
export class NativeBanners {
  /** The live pinned slots, oldest first; the last one owns the native view. */
  private readonly slots: PinnedSlot[] = [];
  /** The slot whose native view the kit was last asked to draw and not yet to remove. */
  private drawn: PinnedSlot | undefined;

  constructor(private readonly deps: NativeBannersDeps) {
    const { plugin, logger } = deps;
    const subscribed = [
      plugin.addListener(BANNER_EVENTS.failedToLoad, (error) => {
        // The kit removes a banner that failed to load by itself.
        const slot = this.drawn;
        this.drawn = undefined;
        if (slot) this.fail(slot, failureOf(error, 'E_BANNER_FAILED'));
      }),
      plugin.addListener(BANNER_EVENTS.opened, () => this.drawn?.events.onPress?.()),
    ];
    for (const subscription of subscribed) {
      subscription.catch((error: unknown) =>
        logger.log('AdMob banner events could not be subscribed', error),
      );
    }
  }

  mount(host: unknown, request: BannerRequest, events: BannerEvents): BannerHandle {
    if (request.network !== 'ADMOB') {
      return refuse(events, 'E_AUDIENCE_UNAVAILABLE', 'The audience network has no native kit');
    }
    if (!PINNED_SIZES[request.size]) {
      return refuse(
        events,
        'E_BANNER_IN_LIST',
        `A native ${request.size} banner cannot follow the scrolling list it sits in`,
      );
    }
    if (!this.deps.slots.read(host)) {
      return refuse(events, 'E_NO_HOST', 'The banner slot has no box on screen');
    }
    const slot: PinnedSlot = {
      host,
      request,
      events,
      pinnedTop: undefined,
      visible: false,
      starting: false,
      failed: false,
      stopWatching: () => undefined,
    };
    this.slots.push(slot);
    slot.stopWatching = this.deps.slots.watch(host, () => this.place(slot));
    this.place(slot);
    return { destroy: () => this.release(slot) };
  }

  private owner(): PinnedSlot | undefined {
    return this.slots[this.slots.length - 1];
  }

  /** Puts the native view where the slot is now, or hides it when the slot is not in place. */
  private place(slot: PinnedSlot): void {
    if (slot !== this.owner() || slot.failed || slot.starting) return;
    const { slots } = this.deps;
    const rect = slots.read(slot.host);
    if (slot.pinnedTop === undefined) {
      if (slotPinnable(rect, slots.viewWidth())) this.draw(slot);
      return;
    }
    const inPlace = slotInPlace(rect, slot.pinnedTop, slots.viewWidth());
    if (inPlace === slot.visible) return;
    slot.visible = inPlace;
    if (this.drawn !== slot) return;
    if (inPlace) this.call(() => this.deps.plugin.resumeBanner());
    else this.call(() => this.deps.plugin.hideBanner());
  }

  private draw(slot: PinnedSlot): void {
    const { plugin, session, slots, testMode, testUnit } = this.deps;
    slot.starting = true;
    session.prepare().then(
      () => {
        slot.starting = false;
        if (slot !== this.owner() || slot.failed) return;
        // The box may have moved while the kit started: pin it only where it is in place now.
        const rect = slots.read(slot.host);
        if (!slotPinnable(rect, slots.viewWidth())) return;
        // Calls reach the kit in the order they are made, so the old view is gone before the
        // new one is asked for, without waiting for the kit's answers.
        if (this.drawn) this.call(() => plugin.removeBanner());
        slot.pinnedTop = rect.top;
        slot.visible = true;
        this.drawn = slot;
        const testing = testMode();
        this.call(
          () =>
            plugin.showBanner({
              adId: testing ? testUnit : slot.request.unitId,
              adSize: PINNED_SIZES[slot.request.size],
              position: TOP_CENTER,
              margin: Math.round(rect.top),
              isTesting: testing,
            }),
          (error) => {
            if (this.drawn === slot) this.drawn = undefined;
            this.fail(slot, failureOf(error, 'E_BANNER_FAILED'));
          },
        );
      },
      (error: unknown) => {
        slot.starting = false;
        this.fail(slot, failureOf(error, 'E_BANNER_FAILED'));
      },
    );
  }

  private release(slot: PinnedSlot): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.stopWatching();
    if (this.drawn === slot) {
      this.drawn = undefined;
      this.call(() => this.deps.plugin.removeBanner());
    }
    const next = this.owner();
    if (!next || next.failed) return;
    if (this.drawn !== next) {
      next.pinnedTop = undefined;
      next.visible = false;
    }
    // Its slot may have moved while another owned the view.
    this.place(next);
  }

  private fail(slot: PinnedSlot, failure: { code: string; message: string }): void {
    if (slot.failed) return;
    slot.failed = true;
    if (this.slots.includes(slot)) {
      slot.events.onError?.(new NativeAdError(failure.code, failure.message));
    }
  }

  /** Makes a kit call whose answer nothing waits for; a refusal is logged or handed on. */
  private call(make: () => Promise<unknown>, onError?: (error: unknown) => void): void {
    const failed =
      onError ?? ((error: unknown) => this.deps.logger.log('AdMob banner call failed', error));
    try {
      make().catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

/** A slot the kit cannot fill: its failure is told after the mount returns, unless it went first. */
function refuse(events: BannerEvents, code: string, message: string): BannerHandle {
  let live = true;
  queueMicrotask(() => {
    if (live) events.onError?.(new NativeAdError(code, message));
  });
  return { destroy: () => (live = false) };
}
