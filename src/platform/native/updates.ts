import type {
  BundleInfo,
  CapacitorUpdaterPlugin,
  UpdateFailedEvent,
} from '@capgo/capacitor-updater';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ClockPort,
  HttpPort,
  LoggerPort,
  StoragePort,
  UpdateStatus,
  UpdatesPort,
} from '../ports';
import { timedOut, within } from '../timeLimit';
import {
  compareReleaseVersions,
  importUpdateKey,
  isReleaseVersion,
  verifyUpdateSignature,
} from './updateSignature';

/** What the app uses of the updater plugin; the plugin itself and its test fake both are one. */
export type UpdaterPlugin = Pick<
  CapacitorUpdaterPlugin,
  'current' | 'download' | 'set' | 'list' | 'delete' | 'notifyAppReady' | 'getFailedUpdate'
> & {
  addListener(
    eventName: 'updateFailed',
    listener: (event: UpdateFailedEvent) => void,
  ): Promise<PluginListenerHandle>;
};

/** The published update, as the content server's manifest.json gives it. */
export interface UpdateManifest {
  /** A release version: three numbers. */
  version: string;
  /** The zip's address, resolved against the manifest's; https, or on the manifest's origin. */
  url: string;
  /** SHA-256 of the zip, hex. */
  sha256: string;
  /** The publisher's signature of the app id, version and checksum (see updateSignature). */
  signature: string | undefined;
}

export interface UpdateTimeLimits {
  /** The manifest request. */
  manifestMs: number;
  /** The download of the zip, which the plugin unpacks and checks before it answers. */
  downloadMs: number;
  /** Every other call of the plugin, and each read or write of the app's storage. */
  pluginMs: number;
}

export const DEFAULT_UPDATE_TIME_LIMITS: UpdateTimeLimits = {
  manifestMs: 15_000,
  downloadMs: 120_000,
  pluginMs: 10_000,
};

/** Where the updater keeps, in the app's storage, what must outlive a start. */
export const UPDATE_KEYS = {
  /** The versions that were rolled back here: never taken again. */
  failed: '@OrvexUpdates:failedVersions',
  /** The bundle downloaded for the next start: `{ id, version }`. */
  waiting: '@OrvexUpdates:waiting',
} as const;

export interface NativeUpdatesOptions {
  plugin: UpdaterPlugin;
  http: HttpPort;
  /** The app's storage: the failed versions and the waiting bundle are kept there. */
  storage: StoragePort;
  /** The app id the build was made for: signatures name it. */
  appId: string;
  /** The app's manifest on the content server (see updateManifestUrl). */
  manifestUrl: string;
  /**
   * The publisher's public key (base64 of its SubjectPublicKeyInfo, ECDSA P-256), a build
   * setting. Without it no update can be verified, so none is installed.
   */
  updateKey: string;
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

/**
 * The manifest read strictly: an answer of another shape is a failed check, not an update. The
 * zip must come over https, or from the manifest's own origin (a relative address): a clear-text
 * address elsewhere, or a `file:` one, would let anyone on the way choose what is installed.
 */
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
  const { version, url, sha256, signature } = record;
  if (typeof version !== 'string' || version === '') {
    throw new Error('the update manifest has no version');
  }
  if (!isReleaseVersion(version)) {
    throw new Error(
      `the update manifest's version is not of the form 1.2.3: ${JSON.stringify(version)}`,
    );
  }
  if (typeof url !== 'string' || url === '') throw new Error('the update manifest has no url');
  let address: URL;
  try {
    address = new URL(url, manifestUrl);
  } catch {
    throw new Error(`the update manifest's url is not an address: ${JSON.stringify(url)}`);
  }
  if (address.protocol !== 'https:' && address.origin !== new URL(manifestUrl).origin) {
    throw new Error(
      `the update manifest's url is neither https nor on the manifest's server: ${address.href}`,
    );
  }
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) {
    throw new Error('the update manifest has no sha256 checksum');
  }
  return {
    version,
    url: address.href,
    sha256: sha256.toLowerCase(),
    signature: typeof signature === 'string' ? signature : undefined,
  };
}

interface WaitingBundle {
  id: string;
  version: string;
}

function readWaiting(text: string | null): WaitingBundle | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<WaitingBundle> | null;
    if (typeof value?.id === 'string' && typeof value.version === 'string') {
      return { id: value.id, version: value.version };
    }
  } catch {
    // A record of another shape names no bundle.
  }
  return undefined;
}

function readVersions(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** At most this many failed versions are kept; only recent ones can be published again. */
const FAILED_KEPT = 20;

class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}

/**
 * The over-the-air update of the store app's scripts, with the updater plugin in manual mode
 * against our own content server. A sync reads the manifest, and when it names a signed version
 * newer than the one running, downloads it and keeps it for the next start (or, with
 * `installImmediately`, switches to it at once). The plugin is never given a `next` bundle: it
 * would load it at the first move to the background, so a reader who switched to another app
 * would come back to a restarted one. The waiting bundle is kept here instead, and taken by
 * `takeOverWaitingVersion` as the app starts, before anything is drawn. A started bundle must be
 * confirmed with `appReady()`, or the plugin goes back to the one before after its appReady
 * timeout; the plugin then deletes the failed bundle, so its version is remembered here and
 * never taken again.
 */
export class NativeUpdates implements UpdatesPort {
  private readonly limits: UpdateTimeLimits;
  private readyAnnounced: Promise<void> | undefined;
  private listening = false;
  private verifyingKey: Promise<CryptoKey> | undefined;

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

  /**
   * Run once as the app starts, before the first screen: listens for rollbacks, and when a
   * bundle was downloaded during an earlier start, switches to it. The plugin then loads the web
   * view again on it, and this start ends there; it resolves when the start is to go on, at the
   * latest a time limit after the switch was asked for. It never rejects.
   */
  async takeOverWaitingVersion(): Promise<void> {
    this.listenForFailures();
    const { plugin, logger } = this.options;
    try {
      await this.recordReportedFailure();
      const waiting = readWaiting(await this.read(UPDATE_KEYS.waiting));
      if (!waiting) return;
      // Forgotten before the switch, so that a bundle that cannot start is tried once only.
      await this.write(UPDATE_KEYS.waiting, 'null');
      const { bundle } = await this.within(
        plugin.current(),
        this.limits.pluginMs,
        'reading the current bundle',
      );
      if (bundle.id === waiting.id) return;
      const running = this.runningVersion(bundle);
      if (
        !isReleaseVersion(waiting.version) ||
        (isReleaseVersion(running) && compareReleaseVersions(waiting.version, running) <= 0)
      ) {
        await this.discard(waiting, `it is not newer than the running ${running}`);
        return;
      }
      if ((await this.failedVersions()).has(waiting.version)) {
        await this.discard(
          { id: waiting.id, version: waiting.version },
          'it failed to start before',
        );
        return;
      }
      const kept = (await this.within(plugin.list(), this.limits.pluginMs, 'listing the bundles'))
        .bundles;
      if (
        !kept.some(
          (b) => b.id === waiting.id && b.version === waiting.version && b.status !== 'error',
        )
      ) {
        logger.log(`the update ${waiting.version} downloaded before is gone; not taken`);
        return;
      }
      logger.log(`starting on the update ${waiting.version} downloaded before`);
      await this.within(plugin.set({ id: waiting.id }), this.limits.pluginMs, 'switching bundles');
      // The web view is being loaded again; should it not be, this start goes on.
      await this.pause(this.limits.pluginMs);
      logger.log(`the app still runs after switching to the update ${waiting.version}`);
    } catch (error) {
      logger.log('could not take the update downloaded before', error);
    }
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
    const { plugin, logger } = this.options;
    await this.recordReportedFailure();
    const manifest = await this.fetchManifest();
    const { bundle } = await this.within(
      plugin.current(),
      this.limits.pluginMs,
      'reading the current bundle',
    );
    const running = this.runningVersion(bundle);
    if (running === manifest.version) return 'up-to-date';
    if (isReleaseVersion(running) && compareReleaseVersions(manifest.version, running) < 0) {
      // Going back is done by publishing the old build as a newer version: an older version
      // here is a stale or tampered manifest.
      logger.log(`update ${manifest.version} is older than the running ${running}; not taken`);
      return 'up-to-date';
    }

    const kept = (await this.within(plugin.list(), this.limits.pluginMs, 'listing the bundles'))
      .bundles;
    const failed = await this.failedVersions();
    if (
      failed.has(manifest.version) ||
      kept.some((known) => known.version === manifest.version && known.status === 'error')
    ) {
      // This version was tried and could not start, and the plugin went back: taking it again
      // would only fail again at every start. The next published version is taken.
      logger.log(`update ${manifest.version} failed to start before; not taken again`);
      return 'up-to-date';
    }
    await this.verify(manifest);

    const waiting = readWaiting(await this.read(UPDATE_KEYS.waiting));
    const ready =
      waiting?.version === manifest.version
        ? kept.find((b) => b.id === waiting.id && b.version === waiting.version)
        : undefined;
    onStatus('downloading');
    const downloaded = ready ?? (await this.download(manifest));
    onStatus('installing');
    if (immediately) {
      // A bundle kept for the next start would be older than this one by then.
      if (waiting) {
        await this.write(UPDATE_KEYS.waiting, 'null').catch((error: unknown) => {
          logger.log('could not forget the update kept for the next start', error);
        });
      }
      // The plugin reloads the app on the new bundle: nothing after this runs.
      await this.within(
        plugin.set({ id: downloaded.id }),
        this.limits.pluginMs,
        'switching bundles',
      );
      return undefined;
    }
    try {
      await this.write(
        UPDATE_KEYS.waiting,
        JSON.stringify({ id: downloaded.id, version: downloaded.version }),
      );
    } catch (error) {
      await this.discard(downloaded, 'it could not be kept for the next start');
      throw error;
    }
    if (waiting && waiting.id !== downloaded.id) {
      await this.discard(waiting, 'a newer update replaces it');
    }
    return 'update-installed';
  }

  /** The version of the running scripts, as `npm run bundle` names versions. */
  private runningVersion(bundle: BundleInfo): string {
    return bundle.id === 'builtin'
      ? (this.options.shippedVersion ?? bundle.version)
      : bundle.version;
  }

  /** Refuses a manifest whose signature is missing or not the publisher's. */
  private async verify(manifest: UpdateManifest): Promise<void> {
    const { updateKey, appId } = this.options;
    if (updateKey === '') {
      throw new Error(
        'this build carries no update key (GUIDE_UPDATE_KEY): no update can be verified',
      );
    }
    if (manifest.signature === undefined) {
      throw new Error(`update ${manifest.version} is not signed`);
    }
    this.verifyingKey ??= importUpdateKey(updateKey);
    const key = await this.verifyingKey.catch((error: unknown) => {
      this.verifyingKey = undefined;
      throw new Error(`the build's update key cannot be read: ${String(error)}`);
    });
    const valid = await verifyUpdateSignature(key, manifest.signature, {
      appId,
      version: manifest.version,
      sha256: manifest.sha256,
    });
    if (!valid)
      throw new Error(`update ${manifest.version} does not carry the publisher's signature`);
  }

  private listenForFailures(): void {
    if (this.listening) return;
    this.listening = true;
    // Told to the page that failed to confirm its start, if its scripts still run; the page that
    // follows it asks getFailedUpdate, which keeps the same report.
    this.options.plugin
      .addListener('updateFailed', (event) => void this.rememberFailed(event.bundle.version))
      .catch((error: unknown) => this.options.logger.log('cannot hear failed updates', error));
  }

  /** The plugin's last rollback, which it reports once. */
  private async recordReportedFailure(): Promise<void> {
    let failed: UpdateFailedEvent | null;
    try {
      failed = await this.within(
        this.options.plugin.getFailedUpdate(),
        this.limits.pluginMs,
        'asking for a failed update',
      );
    } catch (error) {
      this.options.logger.log('could not ask for a failed update', error);
      return;
    }
    if (failed?.bundle) await this.rememberFailed(failed.bundle.version);
  }

  private async rememberFailed(version: string): Promise<void> {
    if (version === '') return;
    this.options.logger.log(`update ${version} failed to start and was rolled back`);
    try {
      const known = readVersions(await this.read(UPDATE_KEYS.failed));
      if (known.includes(version)) return;
      await this.write(UPDATE_KEYS.failed, JSON.stringify([...known, version].slice(-FAILED_KEPT)));
    } catch (error) {
      this.options.logger.log(`could not remember that update ${version} failed`, error);
    }
  }

  private async failedVersions(): Promise<Set<string>> {
    try {
      return new Set(readVersions(await this.read(UPDATE_KEYS.failed)));
    } catch (error) {
      this.options.logger.log('could not read the failed updates', error);
      return new Set();
    }
  }

  private read(key: string): Promise<string | null> {
    return this.within(this.options.storage.getItem(key), this.limits.pluginMs, `reading ${key}`);
  }

  private write(key: string, value: string): Promise<void> {
    return this.within(
      this.options.storage.setItem(key, value),
      this.limits.pluginMs,
      `writing ${key}`,
    );
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.options.clock.setTimeout(resolve, ms));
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

  private async discard(bundle: Pick<BundleInfo, 'id' | 'version'>, why: string): Promise<void> {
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
