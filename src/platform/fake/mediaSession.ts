import type { MediaAction, MediaSessionPort, Unsubscribe } from '../ports';

/** The system's media controls as the tests see them: what they show, and a person pressing them. */
export class FakeMediaSession implements MediaSessionPort {
  shown: { title: string; playing: boolean } | undefined = undefined;
  private readonly listeners = new Set<(action: MediaAction) => void>();

  show(title: string, playing: boolean): void {
    this.shown = { title, playing };
  }

  clear(): void {
    this.shown = undefined;
  }

  onAction(listener: (action: MediaAction) => void): Unsubscribe {
    const own = (action: MediaAction) => listener(action);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** The person presses a control; there is none to press while nothing is shown. */
  press(action: MediaAction): void {
    if (!this.shown) return;
    for (const listener of [...this.listeners]) listener(action);
  }
}
