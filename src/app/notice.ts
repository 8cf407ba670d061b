import { action, makeObservable, observableRef } from 'mobx';
import type { ClockPort, TimerHandle } from '../platform/ports';
import { onFirstUse } from './services';

/** How long a short notice stays on view. */
export const NOTICE_MS = 3000;

/** One short notice at a time ("Link copied"), gone by itself; a new one replaces it. */
export class Notice {
  text = '';
  private timer: TimerHandle | undefined = undefined;

  constructor(private readonly clock: ClockPort) {
    makeObservable<Notice, never>(this, { text: observableRef, show: action, clear: action });
  }

  show(text: string): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.text = text;
    this.timer = this.clock.setTimeout(() => this.clear(), NOTICE_MS);
  }

  clear(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.text = '';
  }
}

/** The run's one notice. */
export const noticeOf = onFirstUse((services) => new Notice(services.platform.clock));
