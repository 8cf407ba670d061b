import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { NetworkPlugin } from '@capacitor/network';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { BackHistory } from '../../app/NavigatorModel';
import type {
  AppStateName,
  AppStatePort,
  BrowserPort,
  DeviceInfo,
  DevicePort,
  KeyboardPort,
  LoggerPort,
  NetworkPort,
  OrientationPort,
  StatusBarLook,
  StatusBarPort,
  Unsubscribe,
  WindowSize,
} from '../ports';
import { timedOut, within } from '../timeLimit';

/** How long a plugin may take over a question the app waits on before the app goes on without it. */
export const PLUGIN_TIME_LIMIT_MS = 3000;

/** The plugin's answer, or undefined once it failed or took too long, which is logged. */
export async function ask<T>(
  question: () => Promise<T>,
  what: string,
  logger: LoggerPort,
): Promise<T | undefined> {
  try {
    const answer = await within(question(), PLUGIN_TIME_LIMIT_MS);
    if (!timedOut(answer)) return answer;
    logger.log(`${what}: no answer in time`);
  } catch (error) {
    logger.log(`${what} could not be read`, error);
  }
  return undefined;
}

/**
 * A plugin listener whose handle arrives later than the subscription: stopping before it arrived
 * removes it as soon as it does, so no event reaches a listener that stopped.
 */
export function listen(
  subscribe: () => Promise<PluginListenerHandle>,
  logger: LoggerPort,
  what: string,
): Unsubscribe {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  const remove = (listenerHandle: PluginListenerHandle) => {
    listenerHandle.remove().catch((error: unknown) => logger.log(`${what}: not removed`, error));
  };
  let subscription: Promise<PluginListenerHandle>;
  try {
    subscription = subscribe();
  } catch (error) {
    logger.log(`${what}: not subscribed`, error);
    return () => undefined;
  }
  subscription.then(
    (received) => {
      if (stopped) remove(received);
      else handle = received;
    },
    (error: unknown) => logger.log(`${what}: not subscribed`, error),
  );
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle) remove(handle);
  };
}

/** The device values, gathered once before start-up since the port answers synchronously. */
export class NativeDevice implements DevicePort {
  constructor(
    private readonly values: DeviceInfo,
    private readonly size: WindowSize,
  ) {}

  info(): DeviceInfo {
    return { ...this.values };
  }

  windowSize(): WindowSize {
    return { ...this.size };
  }
}

export class NativeNetwork implements NetworkPort {
  constructor(
    private readonly plugin: NetworkPlugin,
    private readonly logger: LoggerPort,
  ) {}

  async connectionType(): Promise<string> {
    // An unreadable state is not "offline": the update check then goes on as with a network.
    const status = await ask(() => this.plugin.getStatus(), 'network state', this.logger);
    if (!status) return 'unknown';
    return status.connected ? status.connectionType : 'none';
  }
}

/**
 * Foreground and background from the app plugin. The state starts as active (the web view starts
 * in front) and follows each change event; the first query's answer counts only if no change
 * came before it.
 */
export class NativeAppState implements AppStatePort {
  private state: AppStateName = 'active';
  private changed = false;
  private readonly listeners = new Set<(state: AppStateName) => void>();

  constructor(
    plugin: AppPlugin,
    private readonly logger: LoggerPort,
  ) {
    listen(
      () =>
        plugin.addListener('appStateChange', ({ isActive }) =>
          this.set(isActive ? 'active' : 'background'),
        ),
      logger,
      'app state',
    );
    plugin.getState().then(
      ({ isActive }) => {
        if (!this.changed) this.state = isActive ? 'active' : 'background';
      },
      (error: unknown) => logger.log('app state could not be read', error),
    );
  }

  current(): AppStateName {
    return this.state;
  }

  onChange(listener: (state: AppStateName) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: AppStateName): void {
    this.changed = true;
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        this.logger.log('app state listener failed', error);
      }
    }
  }
}

/**
 * The hardware back button: with a screen over the root it pops the top one, at the root it
 * leaves the app, as the system's own back does. Listening to it turns the system's default off.
 */
export class NativeBackHistory implements BackHistory {
  private depth = 0;

  constructor(
    private readonly plugin: AppPlugin,
    private readonly logger: LoggerPort,
  ) {}

  pushed(): void {
    this.depth += 1;
  }

  popped(): void {
    if (this.depth > 0) this.depth -= 1;
  }

  onBack(listener: () => void): Unsubscribe {
    return listen(
      () =>
        this.plugin.addListener('backButton', () => {
          if (this.depth > 0) {
            this.depth -= 1;
            listener();
            return;
          }
          this.plugin.exitApp().catch((error: unknown) => this.logger.log('app not left', error));
        }),
      this.logger,
      'back button',
    );
  }
}

export class NativeKeyboard implements KeyboardPort {
  constructor(
    private readonly plugin: KeyboardPlugin,
    private readonly logger: LoggerPort,
  ) {}

  onHidden(listener: () => void): Unsubscribe {
    return listen(
      () => this.plugin.addListener('keyboardDidHide', listener),
      this.logger,
      'keyboard',
    );
  }
}

export class NativeOrientation implements OrientationPort {
  constructor(
    private readonly plugin: ScreenOrientationPlugin,
    private readonly logger: LoggerPort,
  ) {}

  async lockPortrait(): Promise<void> {
    // A refused lock (a tablet in a split window, say) leaves a layout that works either way.
    try {
      const locked = await within(
        this.plugin.lock({ orientation: 'portrait' }),
        PLUGIN_TIME_LIMIT_MS,
      );
      if (timedOut(locked)) this.logger.log('portrait lock: no answer in time');
    } catch (error) {
      this.logger.log('portrait lock refused', error);
    }
  }
}

/** Opens an address in the system's browser view, outside the app's web view. */
export class NativeBrowser implements BrowserPort {
  constructor(private readonly plugin: BrowserPlugin) {}

  async open(url: string): Promise<void> {
    await this.plugin.open({ url });
  }
}

/**
 * Each look goes to the plugin at once, in order, so the last one applied is what shows. iOS has
 * no bar colour of its own (the web view draws under it) and refuses that call: logged, no harm.
 */
/** The Android level from which the app is drawn edge to edge, under a bar without a colour. */
export const EDGE_TO_EDGE_API = 35;

/** Whether the system bar takes a colour of its own: not on Android 15+, drawn edge to edge. */
export function barTakesColour(system: string, apiLevel: number): boolean {
  return !(system === 'android' && apiLevel >= EDGE_TO_EDGE_API);
}

export class NativeStatusBar implements StatusBarPort {
  /**
   * `paintsBar`: whether the bar's colour is set. On Android 15+ the page's own bar shows under
   * the status bar, and the plugin's colour call is a deprecated one that does nothing there.
   */
  constructor(
    private readonly plugin: StatusBarPlugin,
    private readonly logger: LoggerPort,
    private readonly paintsBar = true,
  ) {}

  apply(look: StatusBarLook): void {
    const refused = (what: string) => (error: unknown) =>
      this.logger.log(`status bar ${what} refused`, error);
    const call = (what: string, send: () => Promise<void>) => {
      try {
        send().catch(refused(what));
      } catch (error) {
        refused(what)(error);
      }
    };
    if (look.hidden) {
      call('hiding', () => this.plugin.hide());
      return;
    }
    if (this.paintsBar) call('colour', () => this.plugin.setBackgroundColor({ color: look.color }));
    // The plugin names the style by the bar it suits: "Dark" is light text on a dark bar.
    call('style', () =>
      this.plugin.setStyle({ style: look.text === 'light' ? Style.Dark : Style.Light }),
    );
    call('showing', () => this.plugin.show());
  }
}
