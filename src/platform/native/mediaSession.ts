import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { LoggerPort, MediaAction, MediaSessionPort, Unsubscribe } from '../ports';

/** What the app's own plugin answers to show: whether the system lets it post notifications. */
export interface ReadingControlsAnswer {
  notifications: PermissionState;
}

/**
 * The app's own native plugin (android/.../reading, ios/App/App/ReadingControlsPlugin.swift):
 * on Android a foreground service of type mediaPlayback with a media session and its
 * notification, on iOS the playback audio session, the Now Playing title and the remote commands.
 */
export interface ReadingControlsPlugin {
  show(options: { title: string; playing: boolean }): Promise<ReadingControlsAnswer>;
  clear(): Promise<void>;
  addListener(
    eventName: 'readingAction',
    listener: (event: { action: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const ACTIONS: ReadonlySet<string> = new Set<MediaAction>([
  'play',
  'pause',
  'stop',
  'next',
  'previous',
]);

function isMediaAction(value: unknown): value is MediaAction {
  return typeof value === 'string' && ACTIONS.has(value);
}

/**
 * The store apps' lock-screen and notification controls over the app's plugin. The plugin's
 * listener is added once, for the whole run: its handle comes back over the bridge later, and
 * what the native side reports before it arrives is reported all the same.
 */
export class NativeMediaSession implements MediaSessionPort {
  private readonly listeners = new Set<(action: MediaAction) => void>();
  private shown = false;
  private listening = false;
  private toldOfNotifications = false;

  constructor(
    private readonly plugin: ReadingControlsPlugin,
    private readonly logger: LoggerPort,
  ) {}

  show(title: string, playing: boolean): void {
    this.shown = true;
    this.listen();
    // Android asks for notifications the first time, and answers only once the person has: the
    // reading never waits for it, and a refusal leaves the media controls the system allows.
    this.plugin.show({ title, playing }).then(
      (answer) => {
        if (answer?.notifications === 'denied' && !this.toldOfNotifications) {
          this.toldOfNotifications = true;
          this.logger.log(
            'notifications are refused: reading goes on, with the controls the system still shows',
          );
        }
      },
      (error: unknown) => this.logger.log('the lock screen controls could not be shown', error),
    );
  }

  clear(): void {
    this.shown = false;
    this.plugin.clear().catch((error: unknown) => {
      this.logger.log('the lock screen controls could not be taken away', error);
    });
  }

  onAction(listener: (action: MediaAction) => void): Unsubscribe {
    this.listen();
    const own = (action: MediaAction) => listener(action);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.plugin
      .addListener('readingAction', (event) => this.receive(event))
      .catch((error: unknown) => {
        this.listening = false;
        this.logger.log('the lock screen controls cannot be heard', error);
      });
  }

  private receive(event: unknown): void {
    const action =
      typeof event === 'object' && event ? (event as { action?: unknown }).action : undefined;
    if (!isMediaAction(action)) {
      this.logger.log('unknown lock screen control', event);
      return;
    }
    // A press already under way when the controls went away belongs to no reading.
    if (!this.shown) return;
    // The notification's own stop has ended its service: a later show starts it again.
    if (action === 'stop') this.shown = false;
    for (const listener of [...this.listeners]) listener(action);
  }
}
