import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { SharePlugin } from '@capacitor/share';
import type { LocationAnswer, LocationPort, MapsPort, SharePort, ShareOutcome } from '../ports';
import { timedOut, within } from '../timeLimit';

/** The plugins behind sharing and the position. */
export interface PlacePlugins {
  share: SharePlugin;
  geolocation: GeolocationPlugin;
}

/** What a plugin's rejection carries: the bridge puts the native error's code on it. */
function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The system's share sheet, through the Share plugin. */
export class NativeShare implements SharePort {
  constructor(
    private readonly plugin: SharePlugin,
    readonly appAddress: string,
  ) {}

  async share(item: { title: string; url: string }): Promise<ShareOutcome> {
    try {
      // share: both shells reject with "Share canceled" when the sheet is closed unused.
      await this.plugin.share({ title: item.title, text: item.title, url: item.url });
      return 'shared';
    } catch (error) {
      if (/cancel/i.test(messageOf(error))) return 'cancelled';
      throw error instanceof Error ? error : new Error(messageOf(error));
    }
  }
}

/** The plugin's error codes that tell a refusal and a time-out from other failures. */
const REFUSED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);
const PLUGIN_TIMED_OUT = 'OS-PLUG-GLOC-0010';

/**
 * The position once, through the Geolocation plugin. getCurrentPosition asks for the permission
 * itself when it is not granted, and the prompt has no time limit, so the wait ends here too.
 */
export class NativeLocation implements LocationPort {
  constructor(private readonly plugin: GeolocationPlugin) {}

  async current(timeoutMs: number): Promise<LocationAnswer> {
    const answer = this.plugin
      .getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 })
      .then(
        (position): LocationAnswer => {
          const { latitude, longitude } = position.coords;
          return Number.isFinite(latitude) && Number.isFinite(longitude)
            ? { kind: 'position', lat: latitude, lon: longitude }
            : { kind: 'unavailable' };
        },
        (error: unknown): LocationAnswer => {
          const code = codeOf(error);
          if (code !== undefined && REFUSED.has(code)) return { kind: 'refused' };
          if (code === PLUGIN_TIMED_OUT) return { kind: 'timed-out' };
          return { kind: 'unavailable' };
        },
      );
    const settled = await within(answer, timeoutMs);
    return timedOut(settled) ? { kind: 'timed-out' } : settled;
  }
}

/** The maps address of a place on each system: a geo: address on Android, Apple's maps on iOS. */
export function nativeMapsAddress(
  system: 'android' | 'ios',
  place: { lat: number; lon: number; title: string },
): string {
  const at = `${place.lat},${place.lon}`;
  if (system === 'android') return `geo:${at}?q=${at}(${encodeURIComponent(place.title)})`;
  return `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(place.title)}`;
}

/**
 * The platform's maps app. Both shells hand a top-level navigation away from the app's own
 * address to the system (an intent on Android, the system's opener on iOS) and stay where they are.
 */
export class NativeMaps implements MapsPort {
  constructor(
    private readonly system: 'android' | 'ios',
    private readonly navigate: (url: string) => void = (url) => window.location.assign(url),
  ) {}

  async open(place: { lat: number; lon: number; title: string }): Promise<void> {
    this.navigate(nativeMapsAddress(this.system, place));
    return Promise.resolve();
  }
}
