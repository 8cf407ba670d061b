import type {
  AlertDialog,
  AlertPort,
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
  UpdateStatus,
  UpdatesPort,
  WindowSize,
} from '../ports';

/** A set of listeners that can be told to fire. */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get size(): number {
    return this.listeners.size;
  }
}

export class FakeAlert implements AlertPort {
  readonly shown: AlertDialog[] = [];

  show(dialog: AlertDialog): void {
    this.shown.push(dialog);
  }

  get messages(): string[] {
    return this.shown.map((dialog) => dialog.message);
  }

  /** Presses a button of the last dialog shown, by its text. */
  press(text: string): void {
    const dialog = this.shown.at(-1);
    const button = dialog?.buttons?.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    button.handler?.();
  }
}

export class FakeLogger implements LoggerPort {
  readonly lines: Array<{ message: string; details: unknown[] }> = [];

  log(message: string, ...details: unknown[]): void {
    this.lines.push({ message, details });
  }

  get messages(): string[] {
    return this.lines.map((line) => line.message);
  }
}

export class FakeDevice implements DevicePort {
  constructor(
    public infoValue: DeviceInfo = {
      packageId: 'com.orvex.guide12',
      apiLevel: 33,
      locale: 'en-US',
    },
    public size: WindowSize = { width: 390, height: 844 },
  ) {}

  info(): DeviceInfo {
    return { ...this.infoValue };
  }

  windowSize(): WindowSize {
    return { ...this.size };
  }
}

export class FakeNetwork implements NetworkPort {
  type = 'wifi';

  connectionType(): Promise<string> {
    return Promise.resolve(this.type);
  }
}

export class FakeAppState implements AppStatePort {
  state: AppStateName = 'active';
  readonly changes = new Emitter<AppStateName>();

  current(): AppStateName {
    return this.state;
  }

  onChange(listener: (state: AppStateName) => void): Unsubscribe {
    return this.changes.add(listener);
  }

  set(state: AppStateName): void {
    this.state = state;
    this.changes.emit(state);
  }
}

export class FakeKeyboard implements KeyboardPort {
  readonly hidden = new Emitter<void>();

  onHidden(listener: () => void): Unsubscribe {
    return this.hidden.add(listener);
  }
}

export class FakeOrientation implements OrientationPort {
  locks = 0;

  lockPortrait(): Promise<void> {
    this.locks += 1;
    return Promise.resolve();
  }
}

export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];
  fails = false;

  open(url: string): Promise<void> {
    if (this.fails) return Promise.reject(new Error(`cannot open ${url}`));
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeStatusBar implements StatusBarPort {
  readonly looks: StatusBarLook[] = [];

  apply(look: StatusBarLook): void {
    this.looks.push({ ...look });
  }

  get current(): StatusBarLook | undefined {
    return this.looks.at(-1);
  }
}

/** Answers each sync with the next scripted list of statuses, one per turn. */
export class FakeUpdates implements UpdatesPort {
  readonly syncs: Array<{ installImmediately?: boolean }> = [];
  script: UpdateStatus[][] = [['checking', 'up-to-date']];

  sync(
    onStatus: (status: UpdateStatus) => void,
    options: { installImmediately?: boolean } = {},
  ): void {
    this.syncs.push(options);
    const statuses = (this.script.length > 1 ? this.script.shift() : this.script[0]) ?? [];
    void (async () => {
      for (const status of statuses) {
        await Promise.resolve();
        onStatus(status);
      }
    })();
  }
}

export class FakeAnalytics implements AnalyticsPort {
  readonly events: Array<{ name: string; properties: AnalyticsProperties }> = [];

  record(name: string, properties: AnalyticsProperties): void {
    this.events.push({ name, properties });
  }

  get names(): string[] {
    return this.events.map((event) => event.name);
  }
}

/** A seeded uniform source (mulberry32), so draws repeat from run to run. */
export class SeededRandom implements RandomPort {
  constructor(private seed = 1) {}

  next(): number {
    this.seed = (this.seed + 0x6d2b79f5) | 0;
    let t = this.seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** The global timers, so that the test runner's fake timers drive the code under test. */
export class TimerClock implements ClockPort {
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
