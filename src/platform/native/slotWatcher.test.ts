// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAFE_TOP, domSlotWatcher, slotInPlace, slotPinnable, type SlotRect } from './slotWatcher';

const PLACE: SlotRect = { top: 56, left: 0, width: 360, height: 50, onView: true };

describe('whether a pinned banner covers its slot', () => {
  it.each<[string, Partial<SlotRect>, boolean]>([
    ['in place', {}, true],
    ['off by less than a pixel', { top: 56.6 }, true],
    ['scrolled by two pixels', { top: 54 }, false],
    ['scrolled below its place', { top: 90 }, false],
    ['without a size', { width: 0, height: 0 }, false],
    ['on a covered screen', { onView: false }, false],
    ['on a screen sliding to the left', { left: -40 }, false],
    ['on a screen sliding in from the right', { left: 200 }, false],
  ])('%s', (_name, change, covers) => {
    expect(slotInPlace({ ...PLACE, ...change }, PLACE.top, 360)).toBe(covers);
  });

  it.each<[string, SlotRect | undefined, boolean]>([
    ['on screen under the bar', PLACE, true],
    ['above the top edge', { ...PLACE, top: -10 }, false],
    ['on a covered screen', { ...PLACE, onView: false }, false],
    ['not there', undefined, false],
  ])('a slot %s can take a pinned banner: %s', (_name, rect, pinnable) => {
    expect(slotPinnable(rect, 360)).toBe(pinnable);
  });
});

describe('the slot watcher of the web view', () => {
  afterEach(() => document.body.replaceChildren());

  function slotIn(screen: HTMLElement): HTMLElement {
    const slot = document.createElement('div');
    screen.append(slot);
    document.body.append(screen);
    return slot;
  }

  it.each<[string, (screen: HTMLElement) => void, boolean]>([
    ['the screen on view', () => undefined, true],
    ['an inert screen', (screen) => (screen.inert = true), false],
    ['a covered screen', (screen) => (screen.style.visibility = 'hidden'), false],
  ])('reads a slot on %s', (_name, shape, onView) => {
    const screen = document.createElement('section');
    shape(screen);
    const slot = slotIn(screen);
    expect(domSlotWatcher(window).read(slot)?.onView).toBe(onView);
  });

  it('reads nothing for a host that is not an element', () => {
    expect(domSlotWatcher(window).read({})).toBeUndefined();
  });

  it('calls back on a scroll anywhere in the page and on the screen becoming inert, until stopped', async () => {
    const screen = document.createElement('section');
    const list = document.createElement('div');
    screen.append(list);
    const slot = slotIn(screen);
    const onMove = vi.fn();
    const stop = domSlotWatcher(window).watch(slot, onMove);
    list.dispatchEvent(new Event('scroll'));
    expect(onMove).toHaveBeenCalledTimes(1);
    screen.inert = true;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onMove.mock.calls.length).toBeGreaterThanOrEqual(2);
    stop();
    const before = onMove.mock.calls.length;
    list.dispatchEvent(new Event('scroll'));
    screen.inert = false;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onMove).toHaveBeenCalledTimes(before);
  });
});

describe('the top inset the page is laid out with', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is measured on a probe sized by the system-bars variable with env() behind it, which leaves no trace', () => {
    // The test page lays nothing out: the box answers as a browser would for that height.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      return { height: this.style.height === SAFE_TOP ? 24 : 0 } as DOMRect;
    });
    const before = document.body.childElementCount;
    expect(domSlotWatcher(window).safeTop()).toBe(24);
    expect(document.body.childElementCount).toBe(before);
    expect(SAFE_TOP).toBe('var(--safe-area-inset-top, env(safe-area-inset-top, 0px))');
  });
});
