import type { Virtualizer, VirtualizerOptions } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import './VirtualList.css';

export interface VirtualListProps {
  count: number;
  /**
   * Draws the row at a position. Each row is asked once per function: a new function asks every
   * row in view to draw again, while scrolling asks only the rows that come into view.
   */
  renderRow: (index: number) => ReactNode;
  /** The rows drawn before the list has measured itself, and the only ones of the first paint. */
  firstRows: number;
  /** A row's height before it has been measured, in pixels. */
  estimateRowHeight: number;
  /**
   * Rows drawn past each edge of the view, so that a short scroll finds one ready. Each one more
   * is drawn again at every search keystroke; a Tab needs none, as the focused row's neighbours
   * are always drawn.
   */
  overscan?: number;
  /**
   * Rows drawn past the overscan in idle moments, ahead of the view in the direction the list
   * last moved (down at first), so that a fling finds its rows drawn instead of drawing one in
   * nearly every few frames; the rows it leaves behind are let go in the same moments. Each is
   * drawn only in an idle moment as long as the last one took. None by default: a list redrawn
   * at every keystroke would draw each of them again.
   */
  drawAhead?: number;
  /**
   * When `renderRow` changes, the drawn rows outside the view (the spare row past the edge, the
   * focused row's neighbours) keep their last drawing, and are drawn anew once `renderRow` has
   * stayed the same for `HIDDEN_ROWS_QUIET_MS` and the page has nothing more pressing to do: the
   * frame that shows the new rows in view waits for none of them, and a burst of keystrokes
   * draws them once, after its last. A row that comes into view is drawn anew at once, and the
   * focused row is never left with an old drawing. For a list drawn anew at every keystroke.
   */
  hiddenRowsLater?: boolean;
  /** Scrolls with the rows above them, and stays drawn wherever the list is scrolled. */
  head?: ReactNode;
  /** After the last row. */
  foot?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * How long the list's drawing function must stay the same before the rows out of view are drawn
 * anew. A person typing a search changes it every 100 to 250 ms, and each drawing of those rows
 * is a frame of its own that the next keystroke makes useless; it can also land on that
 * keystroke, whose frame then waits for it.
 */
const HIDDEN_ROWS_QUIET_MS = 300;

/**
 * Runs `then` after `quietMs`, unless cancelled first, at the browser's background priority where
 * it has one. A caller that cancels and starts it again at each change runs `then` once the
 * changes pause. No frame is asked for; `then` asks for one if it changes the page.
 */
function whenQuiet(quietMs: number, then: () => void): () => void {
  const scheduler = (
    globalThis as {
      scheduler?: {
        postTask?: (
          task: () => void,
          options: { priority: 'background'; signal: AbortSignal },
        ) => Promise<void>;
      };
    }
  ).scheduler;
  const postTask = scheduler?.postTask?.bind(scheduler);
  let controller: AbortController | undefined;
  const timer = setTimeout(() => {
    if (!postTask || typeof AbortController === 'undefined') {
      then();
      return;
    }
    controller = new AbortController();
    // A cancelled task rejects its promise; that is the cancelling, not a fault.
    postTask(then, { priority: 'background', signal: controller.signal }).catch(() => undefined);
  }, quietMs);
  return () => {
    clearTimeout(timer);
    controller?.abort();
  };
}

/** Runs `then` once the frame being prepared has been painted. */
function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** What an idle moment offers: the time left in it, where the browser tells. */
type IdleMoment = { timeRemaining(): number } | undefined;

/**
 * Runs `then` in the browser's next idle moment, or, where there are none to ask for, once the
 * frame being prepared has been painted (the start of the time a frame leaves).
 */
function whenIdle(then: (moment: IdleMoment) => void): () => void {
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const handle = requestIdleCallback(then);
    return () => cancelIdleCallback(handle);
  }
  return afterPaint(() => then(undefined));
}

type Options = Pick<
  VirtualizerOptions<HTMLDivElement, HTMLDivElement>,
  'count' | 'getScrollElement' | 'estimateSize' | 'overscan' | 'scrollMargin' | 'rangeExtractor'
>;

/** What making a virtualizer takes, loaded apart from the first script. */
type VirtualizerKit = typeof import('@tanstack/react-virtual');

let kitLoaded: VirtualizerKit | undefined;
let kitLoading: Promise<VirtualizerKit> | undefined;

/**
 * The first rows of a list need no virtualizer, so its code stays out of the first script and
 * loads once they are on screen; every list after the first finds it loaded.
 */
function loadVirtualizerKit(): Promise<VirtualizerKit> {
  kitLoading ??= import('@tanstack/react-virtual').then(
    (kit) => (kitLoaded = kit),
    (error: unknown) => {
      // The next list tries again (the network may be back).
      kitLoading = undefined;
      throw error;
    },
  );
  return kitLoading;
}

/** The virtualizer's code, once the list has painted its first rows and the code is here. */
function useVirtualizerKit(painted: boolean): VirtualizerKit | undefined {
  const [kit, setKit] = useState(kitLoaded);
  useEffect(() => {
    if (!painted || kit) return;
    let live = true;
    loadVirtualizerKit().then(
      (loaded) => {
        if (live) setKit(loaded);
      },
      // Without it the list keeps its first rows, as it does until it loads.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [painted, kit]);
  return painted ? kit : undefined;
}

/**
 * The virtualizer, made only once its code is given: making it is a large part of a list's first drawing
 * on a slow phone, and the first rows do without it.
 */
function useLateVirtualizer(
  kit: VirtualizerKit | undefined,
  options: Options,
  onChanged: () => void,
  drawingCost: { current: number },
): Virtualizer<HTMLDivElement, HTMLDivElement> | undefined {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const made = useRef<Virtualizer<HTMLDivElement, HTMLDivElement>>(undefined);
  // The window's size stands for the list's until the list reports its own. It is read once:
  // reading it while the page has changes to lay out (each keystroke of a search) forces a layout.
  const initialRect = useRef<{ width: number; height: number }>(undefined);
  if (kit && !initialRect.current)
    initialRect.current = { width: window.innerWidth, height: window.innerHeight };
  // What the last drawing placed: the virtualizer reports every change of its range, also one
  // that the rows to draw do not follow (the focused row kept, a row scrolled past the edge).
  const drawnLayout = useRef<number[]>([]);
  const pendingRedraw = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A drawing for a scroll lays its rows out before the task ends (see below).
  const forScroll = useRef<number | undefined>(undefined);
  useEffect(() => () => clearTimeout(pendingRedraw.current), []);
  if (kit) {
    const full: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
      ...options,
      initialRect: initialRect.current,
      observeElementRect: kit.observeElementRect,
      observeElementOffset: kit.observeElementOffset,
      scrollToFn: kit.elementScroll,
      // One event at the end of a scroll, instead of a timer set again at each of its steps.
      useScrollendEvent: true,
      onChange: (instance, scrolling) => {
        onChanged();
        if (sameLayout(layoutOf(instance), drawnLayout.current)) return;
        if (!scrolling) {
          redraw();
          return;
        }
        // While the list scrolls, the new row is drawn in a task of its own after the frame,
        // not inside the frame that scrolls: the row one past the edge has frames to spare.
        if (pendingRedraw.current !== undefined) return;
        pendingRedraw.current = setTimeout(() => {
          pendingRedraw.current = undefined;
          forScroll.current = performance.now();
          redraw();
        }, 0);
      },
    };
    // Making it subscribes to nothing: that is done by the effect below.
    made.current ??= new kit.Virtualizer(full);
    made.current.setOptions(full);
  }
  // The drawing that makes it works out where every row lies (a pass over all of them: tens of
  // milliseconds for a city of 50,000 places on a slow phone); placing and measuring the rows on
  // screen waits for the task after it, so that the two are not one long task.
  const [placing, setPlacing] = useState(false);
  useEffect(() => {
    if (!kit || placing) return;
    const timer = setTimeout(() => setPlacing(true), 0);
    return () => clearTimeout(timer);
  }, [kit, placing]);
  // (The total size is worked out from every row's place.)
  if (kit && !placing) made.current?.getTotalSize();
  const virtualizer = kit && placing ? made.current : undefined;
  if (virtualizer) drawnLayout.current = layoutOf(virtualizer);
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer?._willUpdate();
    const startedAt = forScroll.current;
    if (startedAt === undefined) return;
    forScroll.current = undefined;
    // The new row is laid out in this task, in the time the last frame left, rather than at
    // the start of the next frame, where the scroll's own handler would ask for it and make
    // that frame late.
    void virtualizer?.scrollElement?.scrollHeight;
    drawingCost.current = performance.now() - startedAt;
  });
  return virtualizer;
}

/**
 * The rows a virtualizer places, and where, with the total height: a drawing that would place the
 * same draws nothing new. Numbers, not a text: this is worked out at every drawing of the list.
 */
function layoutOf(virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>): number[] {
  const layout = [virtualizer.getTotalSize()];
  for (const item of virtualizer.getVirtualItems()) layout.push(item.index, item.start);
  return layout;
}

function sameLayout(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The rows the view needs: those the virtualizer finds in it, and the overscan past each edge. */
function neededSpan(range: {
  startIndex: number;
  endIndex: number;
  overscan: number;
  count: number;
}): RowSpan {
  return {
    first: Math.max(0, range.startIndex - range.overscan),
    last: Math.min(range.count - 1, range.endIndex + range.overscan),
  };
}

/** The value that comes most often (the first of equals), ignoring zeros; undefined for none. */
export function mostCommon(values: readonly number[]): number | undefined {
  const counts = new Map<number, number>();
  let best: number | undefined;
  for (const value of values) {
    if (!(value > 0)) continue;
    const count = (counts.get(value) ?? 0) + 1;
    counts.set(value, count);
    if (best === undefined || count > (counts.get(best) ?? 0)) best = value;
  }
  return best;
}

/** A run of rows, by position: the first and the last, both in it. */
export interface RowSpan {
  first: number;
  last: number;
}

/**
 * The longest idle moment a row drawn ahead waits for: the browser's idle moments with no frame
 * to come are about this long, so that a phone slower than its rows still draws them at rest.
 */
const LONGEST_WAIT_MS = 40;

/** Rows past one edge of the view that are let go once a row ahead is drawn. */
const KEPT_BEHIND = 1;

/**
 * The rows to draw: those the view needs (its rows and the overscan), and with them the rows
 * drawn ahead of it, as long as they are near: none further than `reach` rows from the needed
 * ones, and none at all after a jump that leaves them all further away.
 */
export function drawnSpan(
  need: RowSpan,
  kept: RowSpan | undefined,
  reach: number,
  count: number,
): RowSpan {
  if (!kept || kept.last < need.first - reach || kept.first > need.last + reach) return need;
  return {
    first: Math.max(0, Math.min(kept.first, need.first), need.first - reach),
    last: Math.min(count - 1, Math.max(kept.last, need.last), need.last + reach),
  };
}

/**
 * One step of drawing ahead from the rows drawn now: one row more ahead, up to `ahead` rows past
 * the needed ones (then one more behind, up to `KEPT_BEHIND`), and with it the rows left behind
 * past `KEPT_BEHIND` let go. Letting go alone waits for the next row to draw: each drawing of the
 * list costs a frame's spare time, whatever it changes. undefined: nothing to draw.
 */
export function aheadStep(
  drawn: RowSpan,
  need: RowSpan,
  backward: boolean,
  ahead: number,
  count: number,
): RowSpan | undefined {
  const target = {
    first: Math.max(0, need.first - (backward ? ahead : KEPT_BEHIND)),
    last: Math.min(count - 1, need.last + (backward ? KEPT_BEHIND : ahead)),
  };
  const next = {
    first: Math.max(drawn.first, target.first),
    last: Math.min(drawn.last, target.last),
  };
  const growDown = () => next.last < target.last && (next.last += 1);
  const growUp = () => next.first > target.first && (next.first -= 1);
  const grown = backward ? growUp() || growDown() : growDown() || growUp();
  return grown ? next : undefined;
}

/**
 * The rows to draw: those of the view, and the focused row with its neighbours, in the page's
 * order (the order a Tab goes).
 */
export function withFocusedRow(
  inView: readonly number[],
  focused: number | undefined,
  count: number,
): number[] {
  if (focused === undefined || !Number.isInteger(focused)) return [...inView];
  const kept = new Set(inView);
  for (let index = focused - 1; index <= focused + 1; index += 1) {
    if (index >= 0 && index < count) kept.add(index);
  }
  return [...kept].sort((a, b) => a - b);
}

/**
 * A scrolling list that keeps only the rows in view (and one past each edge, and any it is asked
 * to draw ahead) in the page, each row keyed by its position. Its first paint holds the first rows alone; the rest of the
 * view follows in a task of its own, so that the first rows are on screen sooner.
 */
export function VirtualList({
  count,
  renderRow,
  firstRows,
  estimateRowHeight,
  overscan = 1,
  drawAhead = 0,
  hiddenRowsLater = false,
  head,
  foot,
  className,
  style,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const [headHeight, setHeadHeight] = useState(0);
  const [painted, setPainted] = useState(false);
  // The height most of the first rows have: what the rows not yet drawn are taken to be. A
  // guess that is off by a pixel makes every row that scrolls into view be placed, measured,
  // and the list drawn again.
  const [typicalRow, setTypicalRow] = useState<number | undefined>(undefined);

  useEffect(
    () =>
      afterPaint(() => {
        // Laid out already, as the frame was just painted: reading the sizes costs no layout.
        const rows = scrollRef.current?.querySelectorAll<HTMLElement>('[data-index]');
        setTypicalRow(mostCommon([...(rows ?? [])].map((row) => row.offsetHeight)));
        setPainted(true);
      }),
    [],
  );

  // The head can change height (a banner arriving): the rows start below it. Measured once the
  // first rows are on screen, as reading a size before then forces a layout of its own.
  useLayoutEffect(() => {
    const element = headRef.current;
    if (!element || !painted) return;
    const measure = () => setHeadHeight(element.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [painted]);

  // The row that has the focus, and its neighbours, stay drawn wherever the list is scrolled: a
  // focused row taken out of the page would drop the focus, and a Tab pressed before the scroll
  // it caused has drawn the next row would leave the list.
  const [focused, setFocused] = useState<number | undefined>(undefined);
  useEffect(() => {
    const list = scrollRef.current;
    if (!list) return;
    const rowOf = (target: EventTarget | null) =>
      target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
    const onFocusIn = (event: FocusEvent) => {
      const row = rowOf(event.target);
      if (row && list.contains(row)) setFocused(Number(row.dataset.index));
    };
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (!(next instanceof Node) || !list.contains(next)) setFocused(undefined);
    };
    list.addEventListener('focusin', onFocusIn);
    list.addEventListener('focusout', onFocusOut);
    return () => {
      list.removeEventListener('focusin', onFocusIn);
      list.removeEventListener('focusout', onFocusOut);
    };
  }, []);
  const kit = useVirtualizerKit(painted);
  // The rows drawn ahead of the view, with those of the view; how far they may reach keeps a
  // jump from drawing every row between the old place and the new.
  const [kept, setKept] = useState<RowSpan | undefined>(undefined);
  const reach = 2 * drawAhead + KEPT_BEHIND;
  const rangeExtractor = useCallback<NonNullable<Options['rangeExtractor']>>(
    (range) => {
      const span = drawnSpan(neededSpan(range), kept, reach, range.count);
      const rows = Array.from({ length: span.last - span.first + 1 }, (_, at) => span.first + at);
      return withFocusedRow(rows, focused, range.count);
    },
    [kept, reach, focused],
  );
  const ahead = useRef<{
    cancel?: () => void;
    backward: boolean;
    startedAt?: number;
  }>({ backward: false });
  // How long the list's last drawing of a row took, from its task's start to its layout, in ms:
  // the idle moment a row drawn ahead waits for.
  const drawingCost = useRef(0);
  const scheduleAhead = useRef<() => void>(() => undefined);
  const virtualizer = useLateVirtualizer(
    kit,
    {
      count,
      getScrollElement: () => scrollRef.current,
      estimateSize: () => typicalRow ?? estimateRowHeight,
      overscan,
      scrollMargin: headHeight,
      rangeExtractor,
    },
    () => scheduleAhead.current(),
    drawingCost,
  );
  const scheduleNow = () => {
    const state = ahead.current;
    if (drawAhead <= 0 || !virtualizer) return;
    // Noted at each change of a scroll, before any drawing it asks for: the end of the scroll,
    // which may come before that drawing, forgets it.
    if (virtualizer.scrollDirection) state.backward = virtualizer.scrollDirection === 'backward';
    if (state.cancel) return;
    const step = (moment: IdleMoment) => {
      state.cancel = undefined;
      const range = virtualizer.range;
      if (!range) return;
      if (virtualizer.scrollDirection) state.backward = virtualizer.scrollDirection === 'backward';
      const need = neededSpan({ ...range, overscan, count });
      const next = aheadStep(
        drawnSpan(need, kept, reach, count),
        need,
        state.backward,
        drawAhead,
        count,
      );
      if (!next) return;
      // Too short a moment for a row: the next one may be longer (one between frames is as
      // long as the frame left; one with no frame to come, far longer).
      if (moment && moment.timeRemaining() < Math.min(drawingCost.current, LONGEST_WAIT_MS)) {
        state.cancel = whenIdle(step);
        return;
      }
      state.startedAt = performance.now();
      setKept(next);
    };
    state.cancel = whenIdle(step);
  };
  useEffect(() => () => ahead.current.cancel?.(), []);
  useLayoutEffect(() => {
    scheduleAhead.current = scheduleNow;
    const state = ahead.current;
    if (state.startedAt !== undefined) {
      // Laid out here, in the idle moment, not in the next frame.
      void scrollRef.current?.scrollHeight;
      drawingCost.current = performance.now() - state.startedAt;
      state.startedAt = undefined;
    }
    // The step asked for may have been made with what this drawing changed.
    state.cancel?.();
    state.cancel = undefined;
    scheduleAhead.current();
  });

  // Each row's drawing is kept until `renderRow` changes, so that a redraw of the list for a
  // scroll leaves the rows already drawn untouched. The drawings of the function before stay at
  // hand for the rows out of view, until those are drawn anew after the frame.
  const drawn = useRef<{
    renderRow: VirtualListProps['renderRow'];
    rows: Map<number, ReactNode>;
    before: Map<number, ReactNode> | undefined;
  }>({ renderRow, rows: new Map(), before: undefined });
  if (drawn.current.renderRow !== renderRow) {
    // A row may show a drawing older than the last function's, kept through a burst of changes.
    const { rows, before } = drawn.current;
    drawn.current = {
      renderRow,
      rows: new Map(),
      before: hiddenRowsLater ? (before ? new Map([...before, ...rows]) : rows) : undefined,
    };
  }
  // Whether this drawing kept a row's last drawing: read once the drawing is done.
  const keptHidden = useRef(false);
  keptHidden.current = false;
  const rowAt = (index: number, inSight = true): ReactNode => {
    const { rows, before } = drawn.current;
    if (rows.has(index)) return rows.get(index);
    // The focused row is never left showing another place: a key pressed on it acts on it.
    if (!inSight && index !== focused && before?.has(index)) {
      keptHidden.current = true;
      return before.get(index);
    }
    const row = renderRow(index);
    rows.set(index, row);
    return row;
  };
  const [, drawHidden] = useReducer((count: number) => count + 1, 0);

  // The first rows are laid out by the page alone (measuring them would force a layout in the
  // middle of the first drawing); the virtualizer takes them over once they are on screen.
  const inView = virtualizer?.getVirtualItems() ?? [];
  // The rows the view itself holds; the others are drawn for a scroll or a Tab to come.
  const sight = virtualizer?.range;
  const inSight = (index: number) =>
    !sight || (index >= sight.startIndex && index <= sight.endIndex);
  // While the list has no size to measure (not laid out), it keeps to its first rows.
  const placed = inView.length > 0;
  // Until then, a Tab past the last of them finds the next one drawn below it.
  const firstShown = Math.max(firstRows, focused === undefined ? 0 : focused + 2);
  // Each drawing that kept an old drawing starts the wait again: the rows out of view are drawn
  // once the changes pause.
  useLayoutEffect(() => {
    if (!keptHidden.current) return;
    return whenQuiet(HIDDEN_ROWS_QUIET_MS, () => {
      drawn.current.before = undefined;
      drawHidden();
    });
  });
  const first = Array.from({ length: Math.min(firstShown, count) }, (_, index) => index);
  return (
    <div ref={scrollRef} className={['virtual-list', className].join(' ')} style={style}>
      <div ref={headRef}>{head}</div>
      {placed ? (
        <div className="virtual-list__rows" style={{ height: virtualizer?.getTotalSize() }}>
          {inView.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer?.measureElement}
              className="virtual-list__row"
              style={{ top: item.start - headHeight }}
            >
              {rowAt(item.index, inSight(item.index))}
            </div>
          ))}
        </div>
      ) : (
        <div className="virtual-list__rows">
          {first.map((index) => (
            <div key={index} data-index={index} className="virtual-list__row--in-flow">
              {rowAt(index)}
            </div>
          ))}
        </div>
      )}
      {foot}
    </div>
  );
}
