import type { BundleInfo, CapacitorUpdaterPlugin } from '@capgo/capacitor-updater';
import type { ClockPort, HttpPort, LoggerPort, UpdateStatus, UpdatesPort } from '../ports';
import { timedOut, within } from '../timeLimit';

/** What the app uses of the updater plugin; the plugin itself and its test fake both are one. */
export type UpdaterPlugin = Pick<
  CapacitorUpdaterPlugin,
  'current' | 'download' | 'next' | 'set' | 'list' | 'delete' | 'notifyAppReady'
>;

/** The published update, as the content server's manifest.json gives it. */
export interface UpdateManifest {
  version: string;
  /** The zip's address, absolute or relative to the manifest's address. */
  url: string;
  /** SHA-256 of the zip, hex. */
  sha256: string;
}

export interface UpdateTimeLimits {
  /** The manifest request. */
  manifestMs: number;
  /** The download of the zip, which the plugin unpacks and checks before it answers. */
  downloadMs: number;
  /** Every other call of the plugin, which only reads or writes its own records. */
  pluginMs: number;
}

export const DEFAULT_UPDATE_TIME_LIMITS: UpdateTimeLimits = {
  manifestMs: 15_000,
  downloadMs: 120_000,
  pluginMs: 10_000,
};

export interface NativeUpdatesOptions {
  plugin: UpdaterPlugin;
  http: HttpPort;
  /** The app's manifest on the content server (see updateManifestUrl). */
  manifestUrl: string;
  clock: ClockPort;
  logger: LoggerPort;
  limits?: Partial<UpdateTimeLimits>;
  /**
   * The version of the scripts the store build was shipped with, as `npm run bundle` names
   * versions. The plugin calls that bundle "builtin" and gives it the native app's version,
   * which says nothing of its scripts; without this, the first check downloads the published
   * bundle once even when it is the one shipped.
   */
  shippedVersion?: string;
}

/** Where the content server publishes the updates of one app's scripts. */
export function updateManifestUrl(server: string, appId: string): string {
  return new URL(`updates/${encodeURIComponent(appId)}/manifest.json`, server).href;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** The manifest read strictly: an answer of another shape is a failed check, not an update. */
export function readManifest(text: string, manifestUrl: string): UpdateManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the update manifest is not JSON');
  }
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const { version, url, sha256 } = record;
  if (typeof version !== 'string' || version === '') {
    throw new Error('the update manifest has no version');
  }
  if (typeof url !== 'string' || url === '') throw new Error('the update manifest has no url');
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) {
    throw new Error('the update manifest has no sha256 checksum');
  }
  return { version, url: new URL(url, manifestUrl).href, sha256: sha256.toLowerCase() };
}

class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}

/**
 * The over-the-air update of the store app's scripts, with the updater plugin in manual mode
 * against our own content server. A sync reads the manifest, and when it names a version that
 * is not the one running, downloads it and makes it the bundle of the next start (or, with
 * `installImmediately`, switches to it at once). A started bundle must be confirmed with
 * `appReady()`, or the plugin goes back to the one before at the next start.
 */
export class NativeUpdates implements UpdatesPort {
  private readonly limits: UpdateTimeLimits;
  private readyAnnounced: Promise<void> | undefined;

  constructor(private readonly options: NativeUpdatesOptions) {
    this.limits = { ...DEFAULT_UPDATE_TIME_LIMITS, ...options.limits };
  }

  sync(
    onStatus: (status: UpdateStatus) => void,
    options: { installImmediately?: boolean } = {},
  ): void {
    void this.run(onStatus, options.installImmediately === true);
  }

  firstScreenDrawn(): void {
    void this.appReady();
  }

  /**
   * Tells the plugin that this bundle started; called once the home screen has drawn. Later
   * calls do nothing more; it never rejects.
   */
  appReady(): Promise<void> {
    this.readyAnnounced ??= this.within(
      this.options.plugin.notifyAppReady(),
      this.limits.pluginMs,
      'confirming the start',
    ).then(
      () => undefined,
      (error: unknown) => {
        this.options.logger.log('could not confirm the start of this bundle', error);
      },
    );
    return this.readyAnnounced;
  }

  private async run(onStatus: (status: UpdateStatus) => void, immediately: boolean): Promise<void> {
    // Statuses come after sync has returned, as on every platform.
    await Promise.resolve();
    onStatus('checking');
    let status: UpdateStatus | undefined;
    try {
      status = await this.check(onStatus, immediately);
    } catch (error) {
      this.options.logger.log('the update check failed', error);
      status = 'error';
    }
    if (status !== undefined) onStatus(status);
  }

  /**
   * Gives back the final status, or nothing when the app starts again on the new bundle;
   * throws when the check failed.
   */
  private async check(
    onStatus: (status: UpdateStatus) => void,
    immediately: boolean,
  ): Promise<UpdateStatus | undefined> {
    const { plugin } = this.options;
    const manifest = await this.fetchManifest();
    const { bundle } = await this.within(
      plugin.current(),
      this.limits.pluginMs,
      'reading the current bundle',
    );
    const running =
      bundle.id === 'builtin' ? (this.options.shippedVersion ?? bundle.version) : bundle.version;
    if (running === manifest.version) return 'up-to-date';

    const kept = (await this.within(plugin.list(), this.limits.pluginMs, 'listing the bundles'))
      .bundles;
    if (kept.some((known) => known.version === manifest.version && known.status === 'error')) {
      // This version was tried and could not start, and the plugin went back: taking it again
      // would only fail again at every start. The next published version is taken.
      this.options.logger.log(`update ${manifest.version} failed to start before; not taken again`);
      return 'up-to-date';
    }

    onStatus('downloading');
    const downloaded = await this.download(manifest);
    onStatus('installing');
    if (immediately) {
      // The plugin reloads the app on the new bundle: nothing after this runs.
      await this.within(
        plugin.set({ id: downloaded.id }),
        this.limits.pluginMs,
        'switching bundles',
      );
      return undefined;
    }
    await this.within(
      plugin.next({ id: downloaded.id }),
      this.limits.pluginMs,
      'keeping the update for the next start',
    );
    return 'update-installed';
  }

  private async fetchManifest(): Promise<UpdateManifest> {
    const { http, manifestUrl } = this.options;
    const controller = new AbortController();
    const answer = await this.within(
      http.send({
        method: 'GET',
        url: manifestUrl,
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      }),
      this.limits.manifestMs,
      'fetching the update manifest',
      () => controller.abort(),
    );
    if (answer.kind === 'no-response') throw new Error(`no update manifest: ${answer.reason}`);
    if (answer.status !== 200) throw new Error(`the update manifest answered ${answer.status}`);
    return readManifest(answer.text, manifestUrl);
  }

  /**
   * Downloads the zip through the plugin, which refuses one whose checksum differs from the
   * manifest's. Its record of what it got is checked too, so a bundle is never installed on
   * the plugin's word alone; a bundle that fails here is deleted.
   */
  private async download(manifest: UpdateManifest): Promise<BundleInfo> {
    const { plugin } = this.options;
    const downloading = plugin.download({
      url: manifest.url,
      version: manifest.version,
      checksum: manifest.sha256,
    });
    let bundle: BundleInfo;
    try {
      bundle = await this.within(downloading, this.limits.downloadMs, 'downloading the update');
    } catch (error) {
      if (error instanceof TimeLimitError) {
        // The plugin cannot be told to stop: a download that still completes is thrown away.
        downloading.then(
          (late) => void this.discard(late, 'it arrived after the time limit'),
          () => undefined,
        );
      }
      throw error;
    }
    const checksum = bundle.checksum.toLowerCase();
    if (bundle.version !== manifest.version || (checksum !== '' && checksum !== manifest.sha256)) {
      await this.discard(bundle, 'it is not the bundle the manifest names');
      throw new Error(
        `the downloaded update does not match the manifest (version ${bundle.version}, sha256 ${checksum || 'none'})`,
      );
    }
    return bundle;
  }

  private async discard(bundle: BundleInfo, why: string): Promise<void> {
    this.options.logger.log(`deleting the downloaded update ${bundle.version}: ${why}`);
    try {
      await this.within(
        this.options.plugin.delete({ id: bundle.id }),
        this.limits.pluginMs,
        'deleting a bundle',
      );
    } catch (error) {
      this.options.logger.log('could not delete the bundle', error);
    }
  }

  /** The promise's outcome, or a TimeLimitError once ms have passed without one. */
  private async within<T>(
    promise: Promise<T>,
    ms: number,
    what: string,
    onTimeout?: () => void,
  ): Promise<T> {
    const answer = await within(promise, ms, this.options.clock);
    if (!timedOut(answer)) return answer;
    onTimeout?.();
    throw new TimeLimitError(`${what} took longer than ${ms} ms`);
  }
}
