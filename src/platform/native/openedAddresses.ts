import type { AppPlugin } from '@capacitor/app';
import type { LoggerPort, Unsubscribe } from '../ports';
import { listen } from './devices';

/** Where the addresses the system opens in the app come from: App Links and Universal Links. */
export interface OpenedAddresses {
  /** Calls listener with each address opened in the app, the one it started with first. */
  listen(listener: (url: string) => void): Unsubscribe;
}

/** How long after the start the same address from the other channel is the same opening. */
export const LAUNCH_ECHO_MS = 3000;

/**
 * The App plugin's opened addresses. A cold start by a link gives its address through
 * getLaunchUrl, and on iOS also as an appUrlOpen kept for the first listener: an address that
 * comes both ways at the start is taken once. A later opening of the same address counts again.
 */
export class NativeOpenedAddresses implements OpenedAddresses {
  constructor(
    private readonly plugin: AppPlugin,
    private readonly logger: LoggerPort,
    private readonly now: () => number = () => Date.now(),
  ) {}

  listen(listener: (url: string) => void): Unsubscribe {
    const started = this.now();
    const atStart: string[] = [];
    let stopped = false;
    const take = (url: unknown) => {
      if (stopped || typeof url !== 'string' || url === '') return;
      if (this.now() - started <= LAUNCH_ECHO_MS) {
        const echo = atStart.indexOf(url);
        if (echo >= 0) {
          atStart.splice(echo, 1);
          return;
        }
        atStart.push(url);
      }
      listener(url);
    };
    this.plugin.getLaunchUrl().then(
      (answer) => take(answer?.url),
      (error: unknown) => this.logger.log('the launch address could not be read', error),
    );
    const stop = listen(
      () => this.plugin.addListener('appUrlOpen', (event) => take(event.url)),
      this.logger,
      'opened addresses',
    );
    return () => {
      stopped = true;
      stop();
    };
  }
}
