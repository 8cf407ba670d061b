/**
 * Fakes of the Capacitor plugins the native ports use: each implements the plugin's own
 * interface, and each answer can be scripted to come at once, fail, never come, or come late.
 */
import type {
  AppInfo,
  AppLanguageCode,
  AppLaunchUrl,
  AppPlugin,
  AppState,
  BackButtonListenerEvent,
  URLOpenListenerEvent,
} from '@capacitor/app';
import type { BrowserPlugin, OpenOptions } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  BatteryInfo,
  DeviceId,
  DeviceInfo,
  DevicePlugin,
  GetLanguageCodeResult,
  LanguageTag,
} from '@capacitor/device';
import type {
  KeyboardPlugin,
  KeyboardResizeOptions,
  KeyboardStyleOptions,
} from '@capacitor/keyboard';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type {
  OrientationLockOptions,
  ScreenOrientationPlugin,
  ScreenOrientationResult,
} from '@capacitor/screen-orientation';
import type {
  AnimationOptions,
  BackgroundColorOptions,
  SetOverlaysWebViewOptions,
  StatusBarInfo,
  StatusBarPlugin,
  StyleOptions,
} from '@capacitor/status-bar';
import { ListenersByKey } from '../listenersByKey';

/** How the system answers: at once, with a failure, never, or after some milliseconds. */
export type Reply = 'answer' | 'fail' | 'hang' | { lateMs: number };

export function reply<T>(how: Reply, value: () => T): Promise<T> {
  if (how === 'answer') return Promise.resolve().then(value);
  if (how === 'fail') return Promise.reject(new Error('the system refused'));
  if (how === 'hang') return new Promise<T>(() => undefined);
  return new Promise<T>((resolve) => setTimeout(() => resolve(value()), how.lateMs));
}

type Listener = (payload?: unknown) => void;

/** The plugin side of addListener: the handle comes back as the script says. */
export class PluginListeners {
  handles: Reply = 'answer';
  private readonly byEvent = new ListenersByKey<string, Listener>();

  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const remove = this.byEvent.add(event, listener);
    const handle: PluginListenerHandle = {
      remove: () => {
        remove();
        return Promise.resolve();
      },
    };
    return reply(this.handles, () => handle);
  }

  emit(event: string, payload?: unknown): void {
    for (const listener of this.byEvent.of(event)) listener(payload);
  }

  count(event: string): number {
    return this.byEvent.count(event);
  }

  removeAll(): Promise<void> {
    this.byEvent.clear();
    return Promise.resolve();
  }
}

// The plugins type addListener with one overload per event; one untyped listener serves them all.
type AnyListener = (...args: never[]) => void;

/** What every fake plugin with events shares: its listeners, and the two calls that reach them. */
abstract class ListeningPlugin {
  readonly listeners = new PluginListeners();

  addListener(eventName: string, listenerFunc: AnyListener): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listenerFunc as Listener);
  }
  removeAllListeners(): Promise<void> {
    return this.listeners.removeAll();
  }
}

export class FakeAppPlugin extends ListeningPlugin implements AppPlugin {
  info: AppInfo = { name: 'Travel Guide', id: 'com.orvex.guide12', build: '1', version: '0.1.0' };
  infoReply: Reply = 'answer';
  active = true;
  stateReply: Reply = 'answer';
  exits = 0;
  /** The address the app was started with (getLaunchUrl), if any. */
  launchUrl: string | undefined = undefined;
  /** Opened addresses that came before anyone listened, kept for the first listener. */
  private readonly retainedUrls: string[] = [];

  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }
  getInfo(): Promise<AppInfo> {
    return reply(this.infoReply, () => ({ ...this.info }));
  }
  getState(): Promise<AppState> {
    // The state as it is when the answer leaves the system, however late it arrives.
    const isActive = this.active;
    return reply(this.stateReply, () => ({ isActive }));
  }
  getLaunchUrl(): Promise<AppLaunchUrl | undefined> {
    return Promise.resolve(this.launchUrl === undefined ? undefined : { url: this.launchUrl });
  }

  override addListener(
    eventName: string,
    listenerFunc: AnyListener,
  ): Promise<PluginListenerHandle> {
    const handle = super.addListener(eventName, listenerFunc);
    // appUrlOpen is sent with retainUntilConsumed on both systems: what came before the first
    // listener reaches it as soon as it listens.
    if (eventName === 'appUrlOpen') {
      for (const url of this.retainedUrls.splice(0)) this.listeners.emit('appUrlOpen', { url });
    }
    return handle;
  }

  /**
   * The system opens an address in the app: Android's new intent, or iOS's universal link. On
   * iOS a cold start by a link also leaves it as the launch address, so both give it.
   */
  openUrl(url: string, options: { coldStartOnIos?: boolean } = {}): void {
    if (options.coldStartOnIos) this.launchUrl = url;
    if (this.listeners.count('appUrlOpen') === 0) this.retainedUrls.push(url);
    else this.listeners.emit('appUrlOpen', { url } satisfies URLOpenListenerEvent);
  }
  minimizeApp(): Promise<void> {
    return Promise.resolve();
  }
  getAppLanguage(): Promise<AppLanguageCode> {
    return Promise.resolve({ value: 'en' });
  }
  toggleBackButtonHandler(): Promise<void> {
    return Promise.resolve();
  }

  /** The system moves the app to the front or the back. */
  setActive(isActive: boolean): void {
    this.active = isActive;
    this.listeners.emit('appStateChange', { isActive } satisfies AppState);
  }

  pressBack(): void {
    this.listeners.emit('backButton', { canGoBack: false } satisfies BackButtonListenerEvent);
  }
}

export class FakeDevicePlugin implements DevicePlugin {
  info: DeviceInfo = {
    model: 'Pixel 8',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
    manufacturer: 'Google',
    isVirtual: true,
    webViewVersion: '130.0',
  };
  language = 'pt-PT';
  infoReply: Reply = 'answer';
  languageReply: Reply = 'answer';

  getId(): Promise<DeviceId> {
    return Promise.resolve({ identifier: 'fake-device' });
  }
  getInfo(): Promise<DeviceInfo> {
    return reply(this.infoReply, () => ({ ...this.info }));
  }
  getBatteryInfo(): Promise<BatteryInfo> {
    return Promise.resolve({ batteryLevel: 1, isCharging: true });
  }
  getLanguageCode(): Promise<GetLanguageCodeResult> {
    return reply(this.languageReply, () => ({ value: this.language.split('-')[0] ?? '' }));
  }
  getLanguageTag(): Promise<LanguageTag> {
    return reply(this.languageReply, () => ({ value: this.language }));
  }
}

export class FakeNetworkPlugin extends ListeningPlugin implements NetworkPlugin {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  statusReply: Reply = 'answer';

  getStatus(): Promise<ConnectionStatus> {
    return reply(this.statusReply, () => ({ ...this.status }));
  }
}

export class FakeKeyboardPlugin extends ListeningPlugin implements KeyboardPlugin {
  private resize: KeyboardResizeOptions = { mode: 'native' as KeyboardResizeOptions['mode'] };

  show(): Promise<void> {
    this.listeners.emit('keyboardDidShow', { keyboardHeight: 300 });
    return Promise.resolve();
  }
  hide(): Promise<void> {
    this.listeners.emit('keyboardWillHide');
    this.listeners.emit('keyboardDidHide');
    return Promise.resolve();
  }
  setAccessoryBarVisible(): Promise<void> {
    return Promise.resolve();
  }
  setScroll(): Promise<void> {
    return Promise.resolve();
  }
  setStyle(options: KeyboardStyleOptions): Promise<void> {
    void options;
    return Promise.resolve();
  }
  setResizeMode(options: KeyboardResizeOptions): Promise<void> {
    this.resize = options;
    return Promise.resolve();
  }
  getResizeMode(): Promise<KeyboardResizeOptions> {
    return Promise.resolve(this.resize);
  }
}

export class FakeOrientationPlugin extends ListeningPlugin implements ScreenOrientationPlugin {
  readonly locks: string[] = [];
  lockReply: Reply = 'answer';

  orientation(): Promise<ScreenOrientationResult> {
    return Promise.resolve({ type: 'portrait-primary' });
  }
  lock(options: OrientationLockOptions): Promise<void> {
    this.locks.push(options.orientation);
    return reply(this.lockReply, () => undefined);
  }
  unlock(): Promise<void> {
    return Promise.resolve();
  }
}

export class FakeBrowserPlugin extends ListeningPlugin implements BrowserPlugin {
  readonly opened: string[] = [];
  openReply: Reply = 'answer';

  open(options: OpenOptions): Promise<void> {
    if (this.openReply === 'fail') return reply('fail', () => undefined);
    this.opened.push(options.url);
    return reply(this.openReply, () => undefined);
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** Keeps what the bar shows once each call has been answered, as the system would. */
export class FakeStatusBarPlugin extends ListeningPlugin implements StatusBarPlugin {
  shown: { color?: string; style?: string; visible: boolean } = { visible: true };
  /** The reply of every call; iOS, for one, refuses the colour call. */
  replies: Reply = 'answer';
  colourReply: Reply | undefined;
  /** Android's SDK level: from 35 the app draws under the bar, which has no colour of its own. */
  androidSdk = 34;
  colourCalls = 0;

  setStyle(options: StyleOptions): Promise<void> {
    return reply(this.replies, () => {
      this.shown.style = options.style;
    });
  }
  /** `setBackgroundColor`: on Android 15+ (edge to edge) the plugin answers and paints nothing. */
  setBackgroundColor(options: BackgroundColorOptions): Promise<void> {
    this.colourCalls += 1;
    return reply(this.colourReply ?? this.replies, () => {
      if (this.androidSdk < 35) this.shown.color = options.color;
    });
  }
  show(options?: AnimationOptions): Promise<void> {
    void options;
    return reply(this.replies, () => {
      this.shown.visible = true;
    });
  }
  hide(options?: AnimationOptions): Promise<void> {
    void options;
    return reply(this.replies, () => {
      this.shown.visible = false;
    });
  }
  getInfo(): Promise<StatusBarInfo> {
    return Promise.resolve({
      visible: this.shown.visible,
      style: (this.shown.style ?? 'DEFAULT') as StatusBarInfo['style'],
      color: this.shown.color ?? '#000000',
      overlays: false,
      height: 0,
    });
  }
  setOverlaysWebView(options: SetOverlaysWebViewOptions): Promise<void> {
    void options;
    return Promise.resolve();
  }
}
