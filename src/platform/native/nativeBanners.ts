import type { BannerEvents, BannerHandle, BannerRequest, LoggerPort } from '../ports';
import { timedOut, within } from '../timeLimit';
import { BANNER_EVENTS, PINNED_SIZES, TOP_CENTER, type AdMobKit } from './admobKit';
import { NativeAdError, failureOf, type AdMobSession } from './admobSession';
import { slotInPlace, slotPinnable, type SlotWatcher } from './slotWatcher';

/** The system the kit runs on: it places a top banner and removes it differently. */
export type KitSystem = 'android' | 'ios';

/** How long one banner call of the kit may go unanswered before the next one is made. */
export const BANNER_CALL_LIMIT_MS = 3000;
/** How long Android's removal of the view, done after the call's answer, is waited for. */
export const BANNER_REMOVAL_LIMIT_MS = 1000;

/**
 * The margin that puts a top banner's upper edge at `slotTop` (CSS pixels from the web view's
 * top). iOS pins the banner to the safe area's top less the margin, so the margin is negative
 * below the safe area. Android puts it at the margin from the top of the web view's parent,
 * which the web view fills (the app's plugin patch removes the listener that added the status
 * bar's height on Android 15+).
 */
export function bannerMargin(system: KitSystem, slotTop: number, safeTop: number): number {
  return Math.round(system === 'ios' ? safeTop - slotTop : slotTop);
}

export interface NativeBannersDeps {
  plugin: AdMobKit;
  session: AdMobSession;
  logger: LoggerPort;
  testMode: () => boolean;
  testUnit: string;
  slots: SlotWatcher;
  system: KitSystem;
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
 *
 * The kit's banner calls are made one at a time, each after the last one's answer (or its time
 * limit): on Android a `showBanner` made while the old view still exists only reloads it and
 * never answers, and `removeBanner` answers before the view is gone (it goes on the UI thread,
 * which then tells the size as 0 by 0), so a removal there is over only at that event.
 */
export class NativeBanners {
  /** The live pinned slots, oldest first; the last one owns the native view. */
  private readonly slots: PinnedSlot[] = [];
  /** The slot whose native view the kit was last asked to draw and not yet to remove. */
  private drawn: PinnedSlot | undefined;
  /** The kit's banner calls, one after the other. */
  private queue: Promise<void> = Promise.resolve();
  /** Called at the next "size changed" to 0 by 0: the view left the screen. */
  private onEmptySize: (() => void) | undefined;

  constructor(private readonly deps: NativeBannersDeps) {
    const { plugin, logger } = deps;
    const subscribed = [
      plugin.addListener(BANNER_EVENTS.sizeChanged, (size) => {
        if (size.width === 0 && size.height === 0) this.onEmptySize?.();
      }),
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
    if (inPlace) this.call('resumeBanner', () => this.deps.plugin.resumeBanner());
    else this.call('hideBanner', () => this.deps.plugin.hideBanner());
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
        if (this.drawn) this.remove();
        slot.pinnedTop = rect.top;
        slot.visible = true;
        this.drawn = slot;
        const testing = testMode();
        const margin = bannerMargin(this.deps.system, rect.top, slots.safeTop());
        const failed = (failure: { code: string; message: string }) => {
          if (this.drawn === slot) this.drawn = undefined;
          this.fail(slot, failure);
        };
        this.call(
          'showBanner',
          () =>
            plugin.showBanner({
              adId: testing ? testUnit : slot.request.unitId,
              adSize: PINNED_SIZES[slot.request.size],
              position: TOP_CENTER,
              margin,
              isTesting: testing,
            }),
          (error) => failed(failureOf(error, 'E_BANNER_FAILED')),
          () => {
            // Whatever the kit drew meanwhile must not stay over the page. A slot that went, or
            // gave the view to a newer one, has had its removal asked for already.
            const stillDrawn = this.drawn === slot;
            failed({ code: 'E_BANNER_NO_ANSWER', message: 'The banner was not answered in time' });
            if (stillDrawn) this.remove();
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
      this.remove();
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

  /** Removes the native view; the next call waits until it is gone. */
  private remove(): void {
    const { plugin, system } = this.deps;
    this.call('removeBanner', async () => {
      if (system === 'ios') {
        await plugin.removeBanner();
        return;
      }
      // Listening before the call: the event can come right after its answer.
      let gone: () => void = () => undefined;
      const removed = new Promise<void>((resolve) => (gone = resolve));
      this.onEmptySize = gone;
      try {
        await plugin.removeBanner();
        const answer = await within(removed, BANNER_REMOVAL_LIMIT_MS);
        if (timedOut(answer)) this.deps.logger.log('AdMob banner removal: not told in time');
      } finally {
        if (this.onEmptySize === gone) this.onEmptySize = undefined;
      }
    });
  }

  /**
   * Makes a kit call after the calls before it were answered; a refusal is logged or handed on,
   * and a call unanswered at its limit is given up, so that the next one is made.
   */
  private call(
    what: string,
    make: () => Promise<unknown>,
    onError?: (error: unknown) => void,
    onNoAnswer?: () => void,
  ): void {
    const { logger } = this.deps;
    const failed = onError ?? ((error: unknown) => logger.log(`AdMob ${what} failed`, error));
    this.queue = this.queue.then(async () => {
      try {
        const answer = await within(Promise.resolve().then(make), BANNER_CALL_LIMIT_MS);
        if (!timedOut(answer)) return;
        logger.log(`AdMob ${what}: no answer in time`);
        onNoAnswer?.();
      } catch (error) {
        failed(error);
      }
    });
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
