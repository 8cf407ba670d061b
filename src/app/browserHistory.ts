import type { PushOptions } from './navigation';
import type { BackHistory } from './NavigatorModel';
import { isScreenAddress, type ScreenLinks } from './screenAddress';

/** What each history record of the app holds: the addresses of the screens over the root. */
interface GuideState {
  guideDepth: number;
  guideStack: string[];
}

/** The stack a record holds, when it is one of ours; a record of something else holds none. */
function stackOf(state: unknown): string[] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { guideDepth, guideStack } = state as Partial<Record<keyof GuideState, unknown>>;
  if (typeof guideDepth !== 'number') return undefined;
  if (!Array.isArray(guideStack)) return new Array<string>(Math.max(0, guideDepth)).fill('');
  return guideStack.map((address) => (typeof address === 'string' ? address : ''));
}

/**
 * Keeps one history record per pushed screen, so that the browser's back button (or the phone's
 * back gesture) pops the top screen instead of leaving the app. With links, each record also
 * carries the screen's own address: a reload opens the same screens again, forward reopens the
 * screen it steps into, and an address opened from outside opens its screen over the root.
 */
export class BrowserBackHistory implements BackHistory {
  /** The addresses of the screens over the root, as the current record holds them. */
  private stack: string[] = [];
  /** Back steps the app asked for itself, whose popstate must not pop a second screen. */
  private ownBacks = 0;
  /** Screens the history names that wait for the start to reach the list before they open. */
  private pending: string[] | undefined = undefined;
  private open: ((options: PushOptions) => void) | undefined = undefined;
  private readonly base: string;

  constructor(
    private readonly win: Window = window,
    private readonly links?: ScreenLinks,
  ) {
    this.base = new URL('./', win.document.baseURI).href;
    const state: unknown = win.history.state;
    const found = stackOf(state);
    const query = win.location.search;
    if (links && found && found.length > 0) {
      // A reload on a screen: the records below are still there, the screens come back later.
      this.stack = found;
      this.pending = found;
    } else if (links && !found && isScreenAddress(query)) {
      // An address opened from outside: the root goes under it, so back leads there.
      win.history.replaceState(this.record([]), '', this.base);
      this.stack = [query];
      this.pending = this.stack;
      win.history.pushState(this.record(this.stack), '', this.base + query);
    } else if (state !== null && found?.length !== 0) {
      // A reload starts again from the root: forget records left by the previous page. A record
      // without state is the root already (a first start), and writing the history costs a
      // round trip to the browser at every start.
      win.history.replaceState(this.record([]), '', links ? this.base : undefined);
    }
  }

  pushed(options: PushOptions): void {
    const address = this.links?.addressOf(options);
    this.stack = [...this.stack, address ?? ''];
    this.win.history.pushState(
      this.record(this.stack),
      '',
      address === undefined ? undefined : this.base + address,
    );
  }

  popped(): void {
    if (this.stack.length === 0) return;
    this.stack = this.stack.slice(0, -1);
    this.ownBacks += 1;
    this.win.history.back();
  }

  onBack(listener: () => void): () => void {
    const onPopState = (event: PopStateEvent) => {
      if (this.ownBacks > 0) {
        this.ownBacks -= 1;
        return;
      }
      const target = stackOf(event.state) ?? [];
      if (this.pending) {
        // Still starting: the screens to open are those of the record stepped to.
        this.stack = target;
        this.pending = target;
        return;
      }
      while (this.stack.length > target.length) {
        this.stack = this.stack.slice(0, -1);
        listener();
      }
      if (target.length === this.stack.length + 1) {
        const address = target[target.length - 1] ?? '';
        const options = this.open && address ? this.links?.optionsOf(address) : undefined;
        if (options) {
          this.stack = target;
          this.open?.(options);
          return;
        }
      }
      // Forward into records of screens that cannot be opened again: stay where the app is.
      if (target.length > this.stack.length) {
        this.win.history.go(this.stack.length - target.length);
      }
    };
    this.win.addEventListener('popstate', onPopState);
    return () => this.win.removeEventListener('popstate', onPopState);
  }

  opensScreens(): boolean {
    return this.pending !== undefined && this.pending.length > 0;
  }

  onOpen(listener: (options: PushOptions) => void): () => void {
    this.open = listener;
    this.links?.whenReady(() => this.openPending());
    return () => {
      if (this.open === listener) this.open = undefined;
    };
  }

  /** Opens the screens the history named at start; those past one that cannot open are left. */
  private openPending(): void {
    const pending = this.pending;
    const open = this.open;
    if (!pending || !open || !this.links) return;
    this.pending = undefined;
    let opened = 0;
    for (const address of pending) {
      const options = address ? this.links.optionsOf(address) : undefined;
      if (!options) break;
      // Only the top screen slides in; those under it are there at once.
      open(opened === pending.length - 1 ? options : { ...options, animated: false });
      opened += 1;
    }
    if (opened < pending.length) {
      this.stack = pending.slice(0, opened);
      // The history steps back to the last screen that did open; its popstate finds it there.
      this.win.history.go(opened - pending.length);
    }
  }

  private record(stack: string[]): GuideState {
    return { guideDepth: stack.length, guideStack: stack };
  }
}
