import type {
  AppReadyResult,
  BundleId,
  BundleInfo,
  BundleListResult,
  CurrentBundleResult,
  DelayCondition,
  DownloadOptions,
  MultiDelayConditions,
  UpdateFailedEvent,
} from '@capgo/capacitor-updater';
import type { PluginListenerHandle } from '@capacitor/core';
import type { UpdaterPlugin } from '../native/updates';

/** How one call of the plugin goes: it answers, fails, never answers, or answers when released. */
export type PluginBehaviour = 'answer' | 'fail' | 'hang' | 'late';

/** The plugin's methods the fake has. */
export type UpdaterMethod =
  Exclude<keyof UpdaterPlugin, 'addListener'> | 'next' | 'setMultiDelay' | 'getNextBundle';
type Method = UpdaterMethod;

/**
 * Stands for the statistics address the plugin posts to when its config leaves `statsUrl` out:
 * its maker's, which the fake must never reach.
 */
export const PLUGIN_DEFAULT_STATS_URL = 'https://stats.plugin-default.invalid/stats';

/** The plugin's config keys the fake reads (`plugins.CapacitorUpdater` of capacitor.config). */
export interface FakeUpdaterConfig {
  statsUrl?: string;
  /** Default true: a bundle that was rolled back is deleted. */
  autoDeleteFailed?: boolean;
  /** Default true: once a new bundle is confirmed, the one it replaced is deleted. */
  autoDeletePrevious?: boolean;
}

export interface FakeUpdaterOptions {
  /** The version of the scripts the app was shipped with. */
  builtinVersion?: string;
  /** The bytes at an address, as the plugin's own download would get them; rejects for none. */
  fetchBytes?: (url: string) => Promise<Uint8Array>;
  /**
   * Whether the download checks the checksum it was given, as the real plugin does; a fake that
   * skips it shows what the app's own check catches.
   */
  checksChecksum?: boolean;
  config?: FakeUpdaterConfig;
}

/** A statistics record the plugin built; `sent` when the config gave it an address to go to. */
export interface StatsRecord {
  action: string;
  version: string;
  url: string;
}

type Listener = (event: never) => void;

async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The updater plugin in memory, modelled on its Android and iOS sources: bundles with the
 * statuses the plugin gives them, the current, next and fallback bundles, and the life of the
 * web view around them. A page is one load of the web view: its listeners go with it, and each
 * load of a bundle that is not the built-in one must be confirmed with `notifyAppReady` before
 * the plugin's appReady check runs, or the plugin goes back to the last confirmed bundle.
 * Each method can be scripted to fail, hang or answer late.
 */
export class FakeUpdaterPlugin implements UpdaterPlugin {
  readonly bundles: BundleInfo[];
  currentId = 'builtin';
  nextId: string | undefined;
  /** The last confirmed bundle, which a rollback goes back to. */
  fallbackId = 'builtin';
  /** Times the plugin loaded the web view again on another bundle (set, a pending next, rollback). */
  restarts = 0;
  readyCalls = 0;
  /** Every call, in order. */
  readonly calls: Method[] = [];
  readonly downloads: DownloadOptions[] = [];
  readonly deleted: string[] = [];
  /** Statistics records sent to the config's address; the plugin sends none when it is empty. */
  readonly statsSent: StatsRecord[] = [];
  readonly behaviour: Partial<Record<Method, PluginBehaviour>> = {};
  delayConditions: DelayCondition[] = [];
  inBackground = false;
  private readonly late: Array<() => void> = [];
  private readonly fetchBytes: (url: string) => Promise<Uint8Array>;
  private readonly checksChecksum: boolean;
  private readonly config: Required<FakeUpdaterConfig>;
  private listeners = new Map<string, Set<Listener>>();
  private confirmedThisPage = false;
  private lastFailed: BundleInfo | undefined;
  private nextBundleNumber = 1;

  constructor(options: FakeUpdaterOptions = {}) {
    this.bundles = [
      {
        id: 'builtin',
        version: options.builtinVersion ?? '1.0.0',
        downloaded: '',
        checksum: '',
        status: 'success',
      },
    ];
    this.fetchBytes =
      options.fetchBytes ?? ((url) => Promise.reject(new Error(`nothing at ${url}`)));
    this.checksChecksum = options.checksChecksum ?? true;
    this.config = {
      statsUrl: options.config?.statsUrl ?? PLUGIN_DEFAULT_STATS_URL,
      autoDeleteFailed: options.config?.autoDeleteFailed ?? true,
      autoDeletePrevious: options.config?.autoDeletePrevious ?? true,
    };
  }

  /** Lets every call scripted as "late" answer now. */
  releaseLate(): void {
    for (const release of this.late.splice(0)) release();
  }

  get currentBundle(): BundleInfo {
    return this.find(this.currentId);
  }

  // --- The life of the app around the plugin ---

  /**
   * The app is killed and launched again: the plugin's load clears the "kill" delay conditions
   * and starts the web view on the current bundle. A pending next bundle is not taken here; the
   * plugin takes it only when the app moves to the background.
   */
  coldStart(): void {
    this.delayConditions = this.delayConditions.filter((condition) => condition.kind !== 'kill');
    this.inBackground = false;
    this.newPage();
    this.stats('app_moved_to_foreground');
  }

  /**
   * appMovedToBackground: statistics, the background delay conditions, then installNext, which
   * loads the web view on the next bundle unless a delay condition remains.
   */
  moveToBackground(): void {
    this.inBackground = true;
    this.stats('app_moved_to_background');
    const next =
      this.nextId === undefined ? undefined : this.bundles.find((b) => b.id === this.nextId);
    if (this.delayConditions.length > 0 || !next || next.status === 'error') return;
    if (next.id === this.currentId) return;
    next.status = 'pending';
    this.stats('set', next.version);
    this.switchTo(next.id);
    this.nextId = undefined;
  }

  /** appMovedToForeground: statistics, and a fresh appReady check is armed for this page. */
  moveToForeground(): void {
    this.inBackground = false;
    this.delayConditions = this.delayConditions.filter(
      (condition) => condition.kind !== 'background',
    );
    this.stats('app_moved_to_foreground');
  }

  /**
   * The appReady check (checkRevert) after `appReadyTimeout`: a bundle other than the built-in
   * one that this page did not confirm is marked as failed, its failure is told to this page's
   * listeners (which the reload that follows takes away) and kept for `getFailedUpdate`, the web
   * view goes back to the last confirmed bundle, and the failed one is deleted on a later turn.
   */
  appReadyTimeoutPassed(): void {
    const current = this.currentBundle;
    if (current.id === 'builtin' || this.confirmedThisPage || current.status === 'success') return;
    current.status = 'error';
    this.lastFailed = { ...current };
    this.emit('updateFailed', { bundle: { ...current } } satisfies UpdateFailedEvent);
    this.stats('update_fail', current.version);
    this.switchTo(this.fallbackId);
    if (this.config.autoDeleteFailed) {
      const failedId = current.id;
      void Promise.resolve().then(() => this.remove(failedId));
    }
  }

  // --- The plugin's methods ---

  current(): Promise<CurrentBundleResult> {
    return this.act('current', () => ({
      bundle: { ...this.currentBundle },
      native: this.find('builtin').version,
    }));
  }

  list(): Promise<BundleListResult> {
    return this.act('list', () => ({ bundles: this.bundles.map((b) => ({ ...b })) }));
  }

  /**
   * download: the zip is fetched and checked on a thread of the plugin; progress events come
   * before the answer, and a failure is answered first and then told as "downloadFailed".
   */
  download(options: DownloadOptions): Promise<BundleInfo> {
    this.downloads.push(options);
    const answer = this.act('download', async () => {
      const bytes = await this.fetchBytes(options.url);
      const checksum = await sha256Hex(bytes);
      if (this.checksChecksum && options.checksum?.toLowerCase() !== checksum) {
        this.stats('checksum_fail');
        throw new Error('Checksum failed');
      }
      const bundle: BundleInfo = {
        id: `bundle-${this.nextBundleNumber++}`,
        version: options.version,
        downloaded: new Date(0).toISOString(),
        checksum,
        status: 'pending',
      };
      this.bundles.push(bundle);
      this.emit('download', { percent: 100, bundle: { ...bundle } });
      this.stats('download_complete', options.version);
      return { ...bundle };
    });
    answer.catch(() => {
      void Promise.resolve().then(() => {
        this.emit('downloadFailed', { version: options.version });
        this.stats('download_fail');
      });
    });
    return answer;
  }

  /** next: kept for the next move to the background (see moveToBackground), not for a start. */
  next(options: BundleId): Promise<BundleInfo> {
    return this.act('next', () => {
      const bundle = this.find(options.id);
      this.nextId = bundle.id;
      return { ...bundle };
    });
  }

  /** set: the web view is loaded on the bundle at once; it waits for its confirmation. */
  set(options: BundleId): Promise<void> {
    return this.act('set', () => {
      // A bundle that failed before is set like any other: only a missing one is refused.
      const bundle = this.bundles.find((candidate) => candidate.id === options.id);
      if (!bundle) throw new Error(`Update failed, id ${options.id} does not exist.`);
      this.stats('set', bundle.version);
      bundle.status = 'pending';
      this.switchTo(bundle.id);
      if (this.nextId === bundle.id) this.nextId = undefined;
    });
  }

  /** delete: neither the current, the next nor the built-in bundle can go. */
  delete(options: BundleId): Promise<void> {
    return this.act('delete', () => {
      if (
        options.id === this.currentId ||
        options.id === 'builtin' ||
        options.id === this.nextId ||
        !this.bundles.some((bundle) => bundle.id === options.id)
      ) {
        throw new Error(`Delete failed, id ${options.id} does not exist or cannot be deleted`);
      }
      this.remove(options.id);
    });
  }

  /**
   * notifyAppReady: the current bundle is marked confirmed and becomes the fallback, and the one
   * it replaced is deleted (autoDeletePrevious).
   */
  notifyAppReady(): Promise<AppReadyResult> {
    this.readyCalls += 1;
    return this.act('notifyAppReady', () => {
      const current = this.currentBundle;
      this.confirmedThisPage = true;
      current.status = 'success';
      const previous = this.fallbackId;
      this.fallbackId = current.id;
      if (
        this.config.autoDeletePrevious &&
        previous !== 'builtin' &&
        previous !== current.id &&
        previous !== this.nextId
      ) {
        this.remove(previous);
      }
      return { bundle: { ...current } };
    });
  }

  /** getFailedUpdate: the last rolled-back bundle, once; later calls give null until another. */
  getFailedUpdate(): Promise<UpdateFailedEvent | null> {
    return this.act('getFailedUpdate', () => {
      const failed = this.lastFailed;
      this.lastFailed = undefined;
      return failed ? { bundle: { ...failed } } : null;
    });
  }

  getNextBundle(): Promise<BundleInfo | null> {
    return this.act('getNextBundle', () =>
      this.nextId === undefined ? null : { ...this.find(this.nextId) },
    );
  }

  /** setMultiDelay: while any condition remains, a move to the background takes no bundle. */
  setMultiDelay(options: MultiDelayConditions): Promise<void> {
    return this.act('setMultiDelay', () => {
      this.delayConditions = options.delayConditions.map((condition) => ({ ...condition }));
    });
  }

  addListener(
    eventName: string,
    listener: (event: UpdateFailedEvent) => void,
  ): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    set.add(listener);
    return Promise.resolve({
      remove: () => {
        set.delete(listener);
        return Promise.resolve();
      },
    });
  }

  /** How many listeners the page that runs now has for the event. */
  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** A bundle that failed to start, as the plugin marks it when it keeps failed bundles. */
  addFailedBundle(version: string): void {
    this.bundles.push({
      id: `bundle-${this.nextBundleNumber++}`,
      version,
      downloaded: new Date(0).toISOString(),
      checksum: '',
      status: 'error',
    });
  }

  private switchTo(id: string): void {
    const bundle = this.find(id);
    const before = this.currentId;
    this.currentId = bundle.id;
    if (before !== id) this.restarts += 1;
    this.newPage();
  }

  /** A new load of the web view: the page before and its listeners are gone. */
  private newPage(): void {
    this.listeners = new Map();
    this.confirmedThisPage = false;
  }

  private remove(id: string): void {
    const index = this.bundles.findIndex((bundle) => bundle.id === id);
    if (index < 0 || id === this.currentId || id === 'builtin') return;
    this.bundles.splice(index, 1);
    this.deleted.push(id);
  }

  private stats(action: string, version = this.currentBundle.version): void {
    // sendStats returns at once when the address is empty.
    if (this.config.statsUrl === '') return;
    this.statsSent.push({ action, version, url: this.config.statsUrl });
  }

  private emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) {
      (listener as (event: unknown) => void)(event);
    }
  }

  private find(id: string): BundleInfo {
    const bundle = this.bundles.find((candidate) => candidate.id === id);
    if (!bundle) throw new Error(`no bundle ${id}`);
    return bundle;
  }

  private act<T>(method: Method, work: () => T | Promise<T>): Promise<T> {
    // Answers arrive on a later turn, as the native bridge's do.
    const answer = () => Promise.resolve().then(work);
    this.calls.push(method);
    switch (this.behaviour[method] ?? 'answer') {
      case 'fail':
        return Promise.reject(new Error(`${method} failed`));
      case 'hang':
        return new Promise<T>(() => undefined);
      case 'late':
        return new Promise<T>((resolve, reject) => {
          this.late.push(() => void answer().then(resolve, reject));
        });
      case 'answer':
        return answer();
    }
  }
}
