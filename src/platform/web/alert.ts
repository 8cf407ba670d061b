import type { AlertDialog, AlertPort } from '../ports';

/** Placeholder until the Ionic alert lands: logs the dialog. */
export class WebAlert implements AlertPort {
  show(dialog: AlertDialog): void {
    // eslint-disable-next-line no-console
    console.warn('alert', dialog.message);
  }
}
