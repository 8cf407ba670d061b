import type {
  AnalyticsPort,
  AnalyticsProperties,
  AppStateName,
  AppStatePort,
  BrowserPort,
  ClockPort,
  DeviceInfo,
  DevicePort,
  KeyboardPort,
  LoggerPort,
  NetworkPort,
  OrientationPort,
  RandomPort,
  StatusBarLook,
  StatusBarPort,
  TimerHandle,
  Unsubscribe,
  WindowSize,
} from '../ports';

export class WebDevice implements DevicePort {
  constructor(private readonly packageId: string) {}

  info(): DeviceInfo {
    // A browser has no operating system API level; 0 says so in analytics.
    return { packageId: this.packageId, apiLevel: 0, locale: navigator.language || 'en-US' };
  }

  windowSize(): WindowSize {
    return { width: window.innerWidth, height: window.innerHeight };
  }
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export class WebNetwork implements NetworkPort {
  connectionType(): Promise<string> {
    if (!navigator.onLine) return Promise.resolve('none');
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike })
      .connection;
    return Promise.resolve(connection?.type ?? connection?.effectiveType ?? 'unknown');
  }
}

export class WebAppState implements AppStatePort {
  current(): AppStateName {
    if (document.visibilityState === 'hidden') return 'background';
    return document.hasFocus() ? 'active' : 'inactive';
  }

  onChange(listener: (state: AppStateName) => void): Unsubscribe {
    const notify = () => listener(this.current());
    document.addEventListener('visibilitychange', notify);
    return () => document.removeEventListener('visibilitychange', notify);
  }
}

/**
 * The on-screen keyboard is hidden when the visual viewport grows back. Without one (a desktop, a
 * hardware keyboard) only Escape in a text field counts: focus leaving the field is not the user
 * giving up, it is how a keyboard user reaches the other controls.
 */
export class WebKeyboard implements KeyboardPort {
  onHidden(listener: () => void): Unsubscribe {
    const viewport = window.visualViewport;
    let shrunk = false;
    const onResize = () => {
      if (!viewport) return;
      const keyboardShown = window.innerHeight - viewport.height > 120;
      if (keyboardShown) shrunk = true;
      else if (shrunk) {
        shrunk = false;
        listener();
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target;
      if (event.key !== 'Escape' || shrunk) return;
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) listener();
    };
    viewport?.addEventListener('resize', onResize);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      viewport?.removeEventListener('resize', onResize);
      document.removeEventListener('keydown', onKeyDown);
    };
  }
}

/** What the lock needs of the page: its screen, and whether it shows in full screen or as an app. */
export interface OrientationHost {
  screen: { orientation?: { lock?: (orientation: string) => Promise<void> } };
  document: Pick<Document, 'fullscreenElement'>;
  matchMedia?: (query: string) => Pick<MediaQueryList, 'matches'>;
}

/** An ordinary browser tab, not in full screen. */
const IN_A_TAB = '(display-mode: browser)';

export class WebOrientation implements OrientationPort {
  constructor(private readonly host: OrientationHost = window as unknown as OrientationHost) {}

  async lockPortrait(): Promise<void> {
    const { screen, document, matchMedia } = this.host;
    // A tab may lock only in full screen, so there the browser always refuses; asking anyway
    // costs a start on a slow phone several milliseconds. An installed app (its own window)
    // or a page in full screen asks.
    if (!document.fullscreenElement && matchMedia?.(IN_A_TAB).matches) return;
    try {
      await screen.orientation?.lock?.('portrait');
    } catch {
      // Browsers refuse the lock outside full screen; the layout works either way.
    }
  }
}

export class WebBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    // With noopener the handle is null even on success, so only a throw counts as failure; the
    // async body turns that throw into the rejection callers wait for.
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}

/** A browser shows only the bar's colour, from the page's theme colour; text and hiding are the system's. */
export class WebStatusBar implements StatusBarPort {
  constructor(private readonly doc: Document = document) {}

  apply(look: StatusBarLook): void {
    this.doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', look.color);
  }
}

export class WebClock implements ClockPort {
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return setTimeout(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    clearTimeout(handle);
  }

  now(): number {
    return Date.now();
  }
}

export class WebRandom implements RandomPort {
  next(): number {
    return Math.random();
  }
}

export class ConsoleLogger implements LoggerPort {
  log(message: string, ...details: unknown[]): void {
    // The one place the app writes to the console.
    // eslint-disable-next-line no-console
    console.debug(message, ...details);
  }
}

/** Events go to the debug log, and as JSON beacons to the configured address when there is one. */
export class WebAnalytics implements AnalyticsPort {
  constructor(
    private readonly logger: LoggerPort,
    private readonly address: string,
  ) {}

  record(name: string, properties: AnalyticsProperties): void {
    this.logger.log(`analytics ${name}`, properties);
    if (!this.address) return;
    const body = JSON.stringify({ name, properties, at: new Date().toISOString() });
    try {
      const sent = navigator.sendBeacon(
        this.address,
        new Blob([body], { type: 'application/json' }),
      );
      if (!sent) this.logger.log('analytics beacon refused', name);
    } catch (error) {
      this.logger.log('analytics beacon failed', error);
    }
  }
}
