import type { LocationAnswer, LocationPort, MapsPort, SharePort, ShareOutcome } from '../ports';
import { timedOut, within } from '../timeLimit';

/** The parts of the browser's navigator that sharing uses; each may be missing. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** The Web Share sheet where the browser has one, else the link copied to the clipboard. */
export class WebShare implements SharePort {
  constructor(
    readonly appAddress: string,
    private readonly nav: ShareNavigator = navigator,
  ) {}

  async share(item: { title: string; url: string }): Promise<ShareOutcome> {
    const data: ShareData = { title: item.title, url: item.url };
    const { share, canShare } = this.nav;
    if (
      typeof share === 'function' &&
      (typeof canShare !== 'function' || canShare.call(this.nav, data))
    ) {
      try {
        await share.call(this.nav, data);
        return 'shared';
      } catch (error) {
        // The person closed the sheet; any other refusal (no user activation, a policy) falls
        // back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    const clipboard = this.nav.clipboard;
    if (!clipboard) throw new Error('this browser can neither share nor copy a link');
    await clipboard.writeText(item.url);
    return 'copied';
  }
}

/** The error codes of the Geolocation API. */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * The position once, from the Geolocation API. Its own time limit leaves out the time the
 * permission prompt stays open, so the wait is ended here as well: the answer never comes later.
 */
export class WebLocation implements LocationPort {
  private found: { geolocation: Geolocation | undefined } | undefined;

  /** Without a given API, the page's own, looked up when first asked (the browser makes it then). */
  constructor(private readonly given?: Geolocation) {}

  async current(timeoutMs: number): Promise<LocationAnswer> {
    this.found ??= { geolocation: this.given ?? globalThis.navigator?.geolocation };
    const geolocation = this.found.geolocation;
    if (!geolocation) return { kind: 'unavailable' };
    const answer = new Promise<LocationAnswer>((resolve) => {
      try {
        geolocation.getCurrentPosition(
          (position) =>
            resolve({
              kind: 'position',
              lat: position.coords.latitude,
              lon: position.coords.longitude,
            }),
          (error) =>
            resolve({
              kind:
                error.code === PERMISSION_DENIED
                  ? 'refused'
                  : error.code === TIMEOUT
                    ? 'timed-out'
                    : 'unavailable',
            }),
          { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
        );
      } catch {
        resolve({ kind: 'unavailable' });
      }
    });
    const settled = await within(answer, timeoutMs);
    return timedOut(settled) ? { kind: 'timed-out' } : settled;
  }
}

/** A map site's address for a place, from a template with {lat}, {lon} and {title}. */
export function mapSiteAddress(
  template: string,
  place: { lat: number; lon: number; title: string },
): string {
  return template
    .replaceAll('{lat}', String(place.lat))
    .replaceAll('{lon}', String(place.lon))
    .replaceAll('{title}', encodeURIComponent(place.title));
}

/** The map site the build names, in a new tab. */
export class WebMaps implements MapsPort {
  constructor(
    private readonly template: string,
    private readonly openWindow: (url: string) => void = (url) =>
      void window.open(url, '_blank', 'noopener'),
  ) {}

  async open(place: { lat: number; lon: number; title: string }): Promise<void> {
    this.openWindow(mapSiteAddress(this.template, place));
    return Promise.resolve();
  }
}
