import type { UpdateStatus, UpdatesPort } from '../ports';

export interface WebUpdatesOptions {
  /** Address of the service worker script; the build writes sw.js beside index.html. */
  scriptUrl: string;
  /** Undefined where the browser has no service workers (or they are blocked). */
  container: ServiceWorkerContainer | undefined;
  /** Starts the app again on the new scripts. */
  reload: () => void;
}

function defaultOptions(): WebUpdatesOptions {
  return {
    scriptUrl: new URL('./sw.js', document.baseURI).href,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    reload: () => window.location.reload(),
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

  constructor(options?: WebUpdatesOptions) {
    this.options = options ?? defaultOptions();
  }

  sync(
    onStatus: (status: UpdateStatus) => void,
    options: { installImmediately?: boolean } = {},
  ): void {
    void this.run(onStatus, options.installImmediately === true);
  }

  private async run(onStatus: (status: UpdateStatus) => void, immediately: boolean): Promise<void> {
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
      if (!registration.installing && !registration.waiting) await registration.update();
      const incoming = registration.installing;
      if (incoming) {
        onStatus('downloading');
        await installed(incoming);
        onStatus('installing');
      }
      const waiting = registration.waiting;
      if (waiting && hadController) {
        if (immediately) this.activate(container, waiting);
        else onStatus('update-installed');
        return;
      }
      onStatus('up-to-date');
    } catch {
      // Offline, a refused registration, a discarded worker: the check failed.
      this.registration = undefined;
      onStatus('error');
    }
  }

  private register(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
    this.registration ??= container.register(this.options.scriptUrl, { scope: './' });
    return this.registration;
  }

  /** Lets the waiting version take over, then starts the app again on it. */
  private activate(container: ServiceWorkerContainer, waiting: ServiceWorker): void {
    container.addEventListener('controllerchange', () => this.options.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}
