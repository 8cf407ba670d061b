import type {
  AppReadyResult,
  BundleId,
  BundleInfo,
  BundleListResult,
  CurrentBundleResult,
  DownloadOptions,
} from '@capgo/capacitor-updater';
import type { UpdaterPlugin } from '../native/updates';

/** How one call of the plugin goes: it answers, fails, never answers, or answers when released. */
export type PluginBehaviour = 'answer' | 'fail' | 'hang' | 'late';

type Method = keyof UpdaterPlugin;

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
}

async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The updater plugin in memory: bundles, the current one and the next one, and a download that
 * takes bytes from `fetchBytes`. Each method can be scripted to fail, hang or answer late.
 */
export class FakeUpdaterPlugin implements UpdaterPlugin {
  readonly bundles: BundleInfo[];
  currentId = 'builtin';
  nextId: string | undefined;
  /** Times `set` switched bundles: the app started again on another one. */
  restarts = 0;
  readyCalls = 0;
  /** Every call, in order. */
  readonly calls: Method[] = [];
  readonly downloads: DownloadOptions[] = [];
  readonly deleted: string[] = [];
  readonly behaviour: Partial<Record<Method, PluginBehaviour>> = {};
  private readonly late: Array<() => void> = [];
  private readonly fetchBytes: (url: string) => Promise<Uint8Array>;
  private readonly checksChecksum: boolean;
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
  }

  /** Lets every call scripted as "late" answer now. */
  releaseLate(): void {
    for (const release of this.late.splice(0)) release();
  }

  get currentBundle(): BundleInfo {
    return this.find(this.currentId);
  }

  current(): Promise<CurrentBundleResult> {
    return this.act('current', () => ({
      bundle: { ...this.currentBundle },
      native: this.find('builtin').version,
    }));
  }

  list(): Promise<BundleListResult> {
    return this.act('list', () => ({ bundles: this.bundles.map((b) => ({ ...b })) }));
  }

  download(options: DownloadOptions): Promise<BundleInfo> {
    this.downloads.push(options);
    return this.act('download', async () => {
      const bytes = await this.fetchBytes(options.url);
      const checksum = await sha256Hex(bytes);
      if (this.checksChecksum && options.checksum && options.checksum.toLowerCase() !== checksum) {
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
      return { ...bundle };
    });
  }

  next(options: BundleId): Promise<BundleInfo> {
    return this.act('next', () => {
      const bundle = this.find(options.id);
      this.nextId = bundle.id;
      return { ...bundle };
    });
  }

  set(options: BundleId): Promise<void> {
    return this.act('set', () => {
      this.currentId = this.find(options.id).id;
      this.restarts += 1;
    });
  }

  delete(options: BundleId): Promise<void> {
    return this.act('delete', () => {
      const index = this.bundles.findIndex((bundle) => bundle.id === options.id);
      if (index < 0 || options.id === this.currentId || options.id === 'builtin') {
        throw new Error(`cannot delete ${options.id}`);
      }
      this.bundles.splice(index, 1);
      this.deleted.push(options.id);
    });
  }

  notifyAppReady(): Promise<AppReadyResult> {
    this.readyCalls += 1;
    return this.act('notifyAppReady', () => {
      this.currentBundle.status = 'success';
      return { bundle: { ...this.currentBundle } };
    });
  }

  /** A bundle that failed to start, as the plugin marks it after going back. */
  addFailedBundle(version: string): void {
    this.bundles.push({
      id: `bundle-${this.nextBundleNumber++}`,
      version,
      downloaded: new Date(0).toISOString(),
      checksum: '',
      status: 'error',
    });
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
