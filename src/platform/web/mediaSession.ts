import type { MediaAction, MediaSessionPort, Unsubscribe } from '../ports';

/** The parts of the Media Session API the port uses; a browser may lack it. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

const ACTIONS: ReadonlyArray<[MediaSessionAction, MediaAction]> = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['stop', 'stop'],
  ['nexttrack', 'next'],
  ['previoustrack', 'previous'],
];

/**
 * The browser's Media Session: the title and the reading controls wherever the browser shows
 * them (a phone's lock screen and notification, a desktop's media keys).
 */
export class WebMediaSession implements MediaSessionPort {
  private readonly listeners = new Set<(action: MediaAction) => void>();
  private shownTitle: string | undefined;

  private found:
    | { session: MediaSessionLike | undefined; Metadata: typeof MediaMetadata | undefined }
    | undefined;

  /**
   * Without given ones, the page's own session and metadata class, looked up at first use: the
   * browser makes them on that first look, which a start would otherwise pay for.
   */
  constructor(
    private readonly givenSession?: MediaSessionLike,
    private readonly givenMetadata?: typeof MediaMetadata,
  ) {}

  private get session(): MediaSessionLike | undefined {
    return this.lookUp().session;
  }

  private get Metadata(): typeof MediaMetadata | undefined {
    return this.lookUp().Metadata;
  }

  private lookUp(): {
    session: MediaSessionLike | undefined;
    Metadata: typeof MediaMetadata | undefined;
  } {
    this.found ??= {
      session: this.givenSession ?? globalThis.navigator?.mediaSession,
      Metadata: this.givenMetadata ?? globalThis.MediaMetadata,
    };
    return this.found;
  }

  show(title: string, playing: boolean): void {
    const session = this.session;
    if (!session) return;
    const first = this.shownTitle === undefined;
    if (this.Metadata && this.shownTitle !== title) {
      session.metadata = new this.Metadata({ title });
    }
    this.shownTitle = title;
    session.playbackState = playing ? 'playing' : 'paused';
    if (!first) return;
    for (const [action, name] of ACTIONS) {
      try {
        session.setActionHandler(action, () => this.report(name));
      } catch {
        // A browser throws for an action it does not know; the others still count.
      }
    }
  }

  clear(): void {
    const session = this.session;
    this.shownTitle = undefined;
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const [action] of ACTIONS) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // Not an action this browser knows.
      }
    }
  }

  onAction(listener: (action: MediaAction) => void): Unsubscribe {
    const own = (action: MediaAction) => listener(action);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private report(action: MediaAction): void {
    // A handler the browser calls after clear, from a press already under way, is not reading's.
    if (this.shownTitle === undefined) return;
    for (const listener of [...this.listeners]) listener(action);
  }
}
