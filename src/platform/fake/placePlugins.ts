/**
 * Small models of the Share and Geolocation plugins, written from their Android and iOS sources:
 * what they answer, how they fail, and which answers wait for the person.
 */
import type {
  CallbackID,
  GeolocationPlugin,
  PermissionStatus,
  Position,
  PositionOptions,
} from '@capacitor/geolocation';
import type { CanShareResult, SharePlugin, ShareOptions, ShareResult } from '@capacitor/share';

/** A plugin call's rejection as the bridge gives it: a message and the native error's code. */
function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

export class FakeSharePlugin implements SharePlugin {
  readonly sheets: ShareOptions[] = [];
  /** How the person leaves the open sheet; 'wait' keeps it open until `close` is called. */
  person: 'share' | 'close' | 'wait' = 'share';
  private open:
    { resolve: (result: ShareResult) => void; reject: (error: Error) => void } | undefined;

  canShare(): Promise<CanShareResult> {
    // canShare: true on both systems.
    return Promise.resolve({ value: true });
  }

  share(options: ShareOptions): Promise<ShareResult> {
    // share: one sheet at a time; Android takes only http(s) and file addresses.
    if (this.open) return Promise.reject(pluginError("Can't share while sharing is in progress"));
    if (options.text === undefined && options.url === undefined) {
      return Promise.reject(pluginError('Must provide a URL or Message or files'));
    }
    if (options.url !== undefined && !/^(https?|file):/.test(options.url)) {
      return Promise.reject(pluginError('Unsupported url'));
    }
    this.sheets.push({ ...options });
    return new Promise((resolve, reject) => {
      this.open = { resolve, reject };
      if (this.person !== 'wait') this.close(this.person === 'share');
    });
  }

  /** The person leaves the sheet: a closed sheet rejects with "Share canceled". */
  close(shared: boolean): void {
    const open = this.open;
    this.open = undefined;
    if (!open) return;
    if (shared) open.resolve({ activityType: 'com.example.mail' });
    else open.reject(pluginError('Share canceled'));
  }
}

export class FakeGeolocationPlugin implements GeolocationPlugin {
  permission: 'granted' | 'denied' | 'prompt' = 'prompt';
  /** What the person answers to the permission prompt; 'wait' leaves it open. */
  promptAnswer: 'granted' | 'denied' | 'wait' = 'granted';
  /** Where the device is; undefined has no fix, which ends at the call's own timeout. */
  fix: { latitude: number; longitude: number } | undefined = { latitude: 38.7, longitude: -9.14 };
  readonly calls: Array<PositionOptions | undefined> = [];

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.calls.push(options);
    // getCurrentPosition: asks for the permission itself when it is not granted, and waits for
    // the answer, which has no time limit; a refusal rejects with OS-PLUG-GLOC-0003.
    if (this.permission === 'denied') return Promise.reject(this.denied());
    if (this.permission === 'prompt') {
      if (this.promptAnswer === 'wait') return new Promise<Position>(() => undefined);
      this.permission = this.promptAnswer;
      if (this.permission === 'denied') return Promise.reject(this.denied());
    }
    const fix = this.fix;
    if (!fix) {
      return new Promise<Position>((_resolve, reject) =>
        setTimeout(
          () =>
            reject(
              pluginError(
                'Could not obtain location in time. Try with a higher timeout.',
                'OS-PLUG-GLOC-0010',
              ),
            ),
          options?.timeout ?? 10_000,
        ),
      );
    }
    return Promise.resolve({
      timestamp: Date.now(),
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: 1200,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    });
  }

  watchPosition(): Promise<CallbackID> {
    return Promise.reject(pluginError('the app never watches the position'));
  }

  clearWatch(): Promise<void> {
    return Promise.resolve();
  }

  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ location: this.permission, coarseLocation: this.permission });
  }

  requestPermissions(): Promise<PermissionStatus> {
    if (this.permission === 'prompt' && this.promptAnswer !== 'wait') {
      this.permission = this.promptAnswer;
    }
    return this.checkPermissions();
  }

  private denied(): Error {
    return pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
  }
}
