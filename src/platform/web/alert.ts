import type { AlertDialog, AlertPort, LoggerPort } from '../ports';

type Present = (dialog: AlertDialog) => Promise<void>;

/**
 * Ionic's alert, never the browser's blocking one. Dialogs are shown one at a time in the order
 * they were asked for, so a second message does not hide the first. The alert's code loads on
 * first use (or when `preload` is called after the first screen is up).
 */
export class WebAlert implements AlertPort {
  private readonly queue: AlertDialog[] = [];
  private showing = false;
  private presenter: Promise<Present> | undefined;

  constructor(
    private readonly logger?: LoggerPort,
    private readonly load: () => Promise<Present> = () =>
      import('./ionicAlert').then((module) => module.presentAlert),
  ) {}

  /** Starts loading the alert's code without showing anything. */
  preload(): void {
    void this.presenterOnce().catch(() => undefined);
  }

  show(dialog: AlertDialog): void {
    this.queue.push(dialog);
    void this.drain();
  }

  private presenterOnce(): Promise<Present> {
    this.presenter ??= this.load();
    // A failed load is tried again at the next dialog.
    this.presenter.catch(() => (this.presenter = undefined));
    return this.presenter;
  }

  private async drain(): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      while (this.queue.length > 0) {
        const dialog = this.queue[0];
        if (!dialog) break;
        try {
          const present = await this.presenterOnce();
          this.queue.shift();
          await present(dialog);
        } catch (error) {
          this.queue.shift();
          this.logger?.log('an alert could not be shown', dialog.message, error);
        }
      }
    } finally {
      this.showing = false;
    }
  }
}
