import type { BackHistory } from './NavigatorModel';

/**
 * Keeps one history record per pushed screen, so that the browser's back button (or the phone's
 * back gesture) pops the top screen instead of leaving the app.
 */
export class BrowserBackHistory implements BackHistory {
  private depth = 0;
  /** Back steps the app asked for itself, whose popstate must not pop a second screen. */
  private ownBacks = 0;

  constructor(private readonly win: Window = window) {
    // A reload starts again from the root: forget records left by the previous page. A record
    // without state is the root already (a first start), and writing the history costs a
    // round trip to the browser at every start.
    const state = win.history.state as { guideDepth?: unknown } | null;
    if (state !== null && state.guideDepth !== 0) win.history.replaceState({ guideDepth: 0 }, '');
  }

  pushed(): void {
    this.depth += 1;
    this.win.history.pushState({ guideDepth: this.depth }, '');
  }

  popped(): void {
    if (this.depth === 0) return;
    this.depth -= 1;
    this.ownBacks += 1;
    this.win.history.back();
  }

  onBack(listener: () => void): () => void {
    const onPopState = (event: PopStateEvent) => {
      if (this.ownBacks > 0) {
        this.ownBacks -= 1;
        return;
      }
      const state = event.state as { guideDepth?: unknown } | null;
      const target = typeof state?.guideDepth === 'number' ? state.guideDepth : 0;
      while (this.depth > target) {
        this.depth -= 1;
        listener();
      }
      // Forward into records of screens that no longer exist: stay where the app is.
      if (target > this.depth) this.win.history.go(this.depth - target);
    };
    this.win.addEventListener('popstate', onPopState);
    return () => this.win.removeEventListener('popstate', onPopState);
  }
}
