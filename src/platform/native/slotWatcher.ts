/** Where a banner slot's box is on screen, in CSS pixels of the web view. */
export interface SlotRect {
  top: number;
  left: number;
  width: number;
  height: number;
  /**
   * Whether the slot's screen is the one on view. A covered screen keeps its layout, so its box
   * is where it was while another screen is drawn over it.
   */
  onView: boolean;
}

/**
 * Tells a pinned native banner where its slot is. `read` gives the slot's box now; `watch` calls
 * back whenever it may have moved (a scroll, a resize, a screen sliding in or out) and gives back
 * the function that stops watching.
 */
export interface SlotWatcher {
  read(host: unknown): SlotRect | undefined;
  /** The width of the web view, in CSS pixels. */
  viewWidth(): number;
  /** The top safe-area inset (status bar, notch) the page is laid out with, in CSS pixels. */
  safeTop(): number;
  watch(host: unknown, onMove: () => void): () => void;
}

/** The box of a DOM element, or nothing for a host that is not one. */
function rectOf(win: Window & typeof globalThis, host: unknown): SlotRect | undefined {
  if (!(host instanceof win.Element)) return undefined;
  const { top, left, width, height } = host.getBoundingClientRect();
  // The navigator makes every screen but the top one inert, also while the top one slides in.
  const onView =
    host.closest('[inert]') === null && win.getComputedStyle(host).visibility !== 'hidden';
  return { top, left, width, height, onView };
}

/**
 * The top inset as the page's own bars are padded by it: Capacitor's system-bars variable where
 * the shell sets it (Android), else the web view's own `env()` value (iOS).
 */
export const SAFE_TOP = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';

function safeTopOf(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none';
  probe.style.height = SAFE_TOP;
  doc.body.append(probe);
  const { height } = probe.getBoundingClientRect();
  probe.remove();
  return height;
}

/**
 * Watches slots in a web view. A scroll of any element reaches a capturing window listener; a
 * screen that slides away changes the slot's intersection with the viewport without any scroll;
 * a screen covered or uncovered by the navigator changes its attributes.
 */
export function domSlotWatcher(win: Window & typeof globalThis): SlotWatcher {
  return {
    read: (host) => rectOf(win, host),
    viewWidth: () => win.innerWidth,
    safeTop: () => safeTopOf(win.document),
    watch(host, onMove) {
      const options = { capture: true, passive: true } as const;
      const events = ['scroll', 'resize', 'transitionend', 'animationend'] as const;
      for (const event of events) win.addEventListener(event, onMove, options);
      let intersections: IntersectionObserver | undefined;
      if (typeof win.IntersectionObserver === 'function' && host instanceof win.Element) {
        const observer = new win.IntersectionObserver(onMove, { threshold: [0, 0.5, 1] });
        observer.observe(host);
        intersections = observer;
      }
      const attributes = new win.MutationObserver(onMove);
      attributes.observe(win.document.documentElement, {
        subtree: true,
        attributes: true,
        attributeFilter: ['class', 'inert', 'style', 'hidden'],
      });
      return () => {
        for (const event of events) win.removeEventListener(event, onMove, options);
        intersections?.disconnect();
        attributes.disconnect();
      };
    },
  };
}

/** How far, in CSS pixels, a slot may sit from its banner's pinned place and still show it. */
const PLACE_TOLERANCE = 1;

/**
 * Whether a banner pinned `pinnedTop` pixels from the top of the web view covers its slot exactly:
 * the slot has a size, sits at that height and lies within the width of the view. A slot scrolled
 * by a pixel, or on a screen sliding away, would leave the native view over other content.
 */
export function slotInPlace(
  rect: SlotRect | undefined,
  pinnedTop: number,
  viewWidth: number,
): boolean {
  if (!rect || !rect.onView || rect.width <= 0 || rect.height <= 0) return false;
  if (Math.abs(rect.top - pinnedTop) > PLACE_TOLERANCE) return false;
  return rect.left >= -PLACE_TOLERANCE && rect.left + rect.width <= viewWidth + PLACE_TOLERANCE;
}

/** Where a slot can take a pinned banner now: on screen, below the top edge, inside the width. */
export function slotPinnable(rect: SlotRect | undefined, viewWidth: number): rect is SlotRect {
  return rect !== undefined && rect.top >= 0 && slotInPlace(rect, rect.top, viewWidth);
}
