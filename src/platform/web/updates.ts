import type { UpdateStatus, UpdatesPort } from '../ports';

/** Placeholder until the service worker lands: always up to date. */
export class WebUpdates implements UpdatesPort {
  sync(onStatus: (status: UpdateStatus) => void): void {
    queueMicrotask(() => onStatus('up-to-date'));
  }
}
