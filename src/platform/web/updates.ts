import type { LoggerPort, UpdateStatus, UpdatesPort } from '../ports';

export interface WebUpdatesOptions {
  /** Address of the service worker script; the build writes sw.js beside index.html. */
  scriptUrl: string;
  /** Undefined where the browser has no service workers (or they are blocked). */
  container: ServiceWorkerContainer | undefined;
  /** Starts the app again on the new scripts. */
  reload: () => void;
  /**
   * This start already asked the waiting version to take over (it was told as installed on the
   * start that found it): it is not told again, it takes over as soon as it can.
   */
  takeOverAsked?: boolean;
  /** Hears what the check found after it had already told the app that it is up to date. */
  logger?: LoggerPort;
}

type DefaultsChanges = Pick<WebUpdatesOptions, 'takeOverAsked' | 'logger'>;

function defaultOptions({
  takeOverAsked = false,
  logger,
}: DefaultsChanges = {}): WebUpdatesOptions {
  return {
    scriptUrl: new URL('./sw.js', document.baseURI).href,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    reload: () => window.location.reload(),
    takeOverAsked,
    logger,
  };
}

/** Resolves once the worker has installed, or rejects when it is thrown away. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      if (worker.state === 'redundant') reject(new Error('the new service worker was discarded'));
      else if (worker.state !== 'installing') resolve();
      else return;
      worker.removeEventListener('statechange', settle);
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/**
 * The over-the-air update of the app's scripts is the service worker: a new version downloads and
 * installs in the background, then waits for the next start. With `installImmediately` a waiting
 * version takes over at once and the app starts again on it.
 */
export class WebUpdates implements UpdatesPort {
  private registration: Promise<ServiceWorkerRegistration> | undefined;
  private readonly options: WebUpdatesOptions;

  constructor(options?: WebUpdatesOptions | DefaultsChanges) {
    this.options = options && 'container' in options ? options : defaultOptions(options);
  }

  /** A web version needs no word that it started: the browser keeps a worker that installed. */
  firstScreenDrawn(): void {}

  sync(
    onStatus: (status: UpdateStatus) => void,
    options: { installImmediately?: boolean } = {},
  ): void {
    void this.run(onStatus, options.installImmediately === true);
  }

  private async run(tell: (status: UpdateStatus) => void, immediately: boolean): Promise<void> {
    // One check has one outcome: once the app has heard that it is up to date (and decided its
    // ads on that), a failure further on in the same check is only logged. Two outcomes would
    // start two ads decisions at once, and the list could go on the one that ends first.
    let toldUpToDate = false;
    const onStatus = (status: UpdateStatus) => {
      if (status === 'up-to-date') toldUpToDate = true;
      tell(status);
    };
    onStatus('checking');
    const { container } = this.options;
    if (!container) {
      onStatus('error');
      return;
    }
    try {
      // A page that a worker already controls is running an installed version.
      const hadController = container.controller !== null;
      const registration = await this.register(container);
      if (!hadController) {
        // No worker runs this page: it came from the network, so it is the newest version there
        // is, and there is nothing to update. The worker caches the app for the next start in
        // the background; on a slow link that takes seconds, and the list need not wait for it.
        onStatus('up-to-date');
        if (!registration.installing && !registration.waiting) {
          // A worker kept from before (a reload that bypassed it) may be older than this page.
          registration.update().catch(() => undefined);
        }
        return;
      }
      if (!registration.installing && !registration.waiting) {
        if (!immediately) {
          // The page runs an installed version and none is on its way: the list need not wait
          // for the network to say so. A version found now installs behind this one, is told
          // once installed, and takes over at the next start.
          onStatus('up-to-date');
          void this.checkBehind(registration, onStatus);
          return;
        }
        await registration.update();
      }
      const incoming = registration.installing;
      if (incoming) {
        onStatus('downloading');
        await installed(incoming);
        onStatus('installing');
      }
      const waiting = registration.waiting;
      if (waiting && !this.options.takeOverAsked) {
        if (immediately) this.activate(container, waiting);
        else onStatus('update-installed');
        return;
      }
      onStatus('up-to-date');
    } catch (error) {
      // Offline, a refused registration, a discarded worker: the check failed.
      this.registration = undefined;
      if (toldUpToDate) this.options.logger?.log('the update check failed', error);
      else onStatus('error');
    }
  }

  /**
   * The check after the app was told it is up to date. A version it finds installed is told as
   * installed all the same: the list is not held by it any more, and the next start takes it
   * over without a word, so this is the one time the user hears of it. A failure is only logged.
   */
  private async checkBehind(
    registration: ServiceWorkerRegistration,
    onStatus: (status: UpdateStatus) => void,
  ): Promise<void> {
    const log = (message: string, ...details: unknown[]) =>
      this.options.logger?.log(message, ...details);
    try {
      await registration.update();
      const incoming = registration.installing;
      if (!incoming) return;
      await installed(incoming);
      log('a new version of the app installed; it takes over at the next start');
      if (!this.options.takeOverAsked) onStatus('update-installed');
    } catch (error) {
      log('the update check failed', error);
    }
  }

  private register(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
    this.registration ??= this.registered(container);
    return this.registration;
  }

  /**
   * The page's registration when it is this build's worker; otherwise a new one. Registering
   * again the same script changes nothing, but it queues behind any update check still under way
   * (one that a closed page started, say), which waits on the network: seconds on a slow link,
   * with the list held. Reading the registration waits for nothing.
   */
  private async registered(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
    const { scriptUrl } = this.options;
    const found = await container.getRegistration();
    const newest = found?.installing ?? found?.waiting ?? found?.active;
    if (found && newest && new URL(scriptUrl, newest.scriptURL).href === newest.scriptURL) {
      return found;
    }
    return container.register(scriptUrl, { scope: './' });
  }

  /** Lets the waiting version take over, then starts the app again on it. */
  private activate(container: ServiceWorkerContainer, waiting: ServiceWorker): void {
    container.addEventListener('controllerchange', () => this.options.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}

export interface TakeOverOptions {
  container: ServiceWorkerContainer | undefined;
  reload: () => void;
  /**
   * Remembers, across the start it causes, that a take-over was just tried: the page's history
   * record outlives a reload, and reading it asks the browser for nothing, where the session's
   * storage costs every start a few milliseconds on a slow phone.
   */
  history: Pick<History, 'state' | 'replaceState'> | undefined;
  setTimeout: (run: () => void, ms: number) => unknown;
}

/** How long a start waits for the registration's answer and for the new version to take over. */
export const TAKE_OVER_LIMIT_MS = 3000;
/** The request to take over is sent again after this long, in case the first was not heard. */
export const TAKE_OVER_REPEAT_MS = 1000;

/**
 * What a start found: a version that took over (the page starts again on it), none waiting, or
 * one that was asked to take over and has not yet (the start goes on; it takes over when it can).
 */
export type TakeOver = 'starting-again' | 'nothing-waiting' | 'asked';
/** The field of the history record that says a take-over was just tried. */
const TRIED_FIELD = 'guideTookOver';

function defaultTakeOverOptions(): TakeOverOptions {
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    reload: () => window.location.reload(),
    history: window.history,
    setTimeout: (run, ms) => window.setTimeout(run, ms),
  };
}

/** The history record's fields; a record of another shape (another page's) has none. */
function recordFields(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null && !Array.isArray(state)
    ? { ...(state as Record<string, unknown>) }
    : {};
}

/** Writes the note, or takes it away again; false when the browser refused the record. */
function noteTried(history: NonNullable<TakeOverOptions['history']>, tried: boolean): boolean {
  const fields = recordFields(history.state);
  if (tried) fields[TRIED_FIELD] = true;
  else delete fields[TRIED_FIELD];
  try {
    // An empty record goes back to none, as a first start has it.
    history.replaceState(Object.keys(fields).length > 0 ? fields : null, '');
    return true;
  } catch {
    return false;
  }
}

function within<T>(promise: Promise<T>, ms: number, options: TakeOverOptions): Promise<T | null> {
  return new Promise((resolve) => {
    options.setTimeout(() => resolve(null), ms);
    promise.then(resolve, () => resolve(null));
  });
}

/**
 * A version installed during an earlier start waits until every window of the app has closed,
 * which on a phone can be never: each start would find it again, say "Update installed." again
 * and hold the list. So before the first screen, a start that finds a version waiting lets it
 * take over and starts again on it. Every wait has a limit: past it the start goes on, on the
 * version it has, and the waiting one takes over as soon as it can.
 */
export async function takeOverWaitingVersion(
  options: TakeOverOptions = defaultTakeOverOptions(),
): Promise<TakeOver> {
  const { container, history } = options;
  // Only a page that a worker already runs can have a newer version waiting.
  if (!container?.controller || !history) return 'nothing-waiting';
  // The start that a take-over caused: it runs the new version.
  if (recordFields(history.state)[TRIED_FIELD] === true) {
    noteTried(history, false);
    return 'nothing-waiting';
  }
  const registration = await within(container.getRegistration(), TAKE_OVER_LIMIT_MS, options);
  const waiting = registration?.waiting;
  if (!waiting) return 'nothing-waiting';
  const changed = new Promise<true>((resolve) =>
    container.addEventListener('controllerchange', () => resolve(true), { once: true }),
  );
  const ask = () => waiting.postMessage({ type: 'SKIP_WAITING' });
  ask();
  options.setTimeout(() => {
    if (waiting.state === 'installed') ask();
  }, TAKE_OVER_REPEAT_MS);
  if ((await within(changed, TAKE_OVER_LIMIT_MS, options)) !== true) return 'asked';
  // Without the note, the start after the reload could take over again and again; this start
  // goes on, and the next one runs the new version.
  if (!noteTried(history, true)) return 'asked';
  options.reload();
  return 'starting-again';
}
