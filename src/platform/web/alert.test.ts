import { describe, expect, it } from 'vitest';
import { FakeLogger } from '../fake';
import type { AlertDialog } from '../ports';
import { WebAlert } from './alert';

/** A presenter whose dialogs the test dismisses one by one. */
function presenter() {
  const open: Array<{ dialog: AlertDialog; dismiss: () => void }> = [];
  const present = (dialog: AlertDialog) =>
    new Promise<void>((resolve) => {
      open.push({ dialog, dismiss: resolve });
    });
  return { open, present };
}

const flush = async () => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

describe('WebAlert', () => {
  it('returns at once and shows dialogs one at a time, in the order asked', async () => {
    const { open, present } = presenter();
    const alert = new WebAlert(new FakeLogger(), () => Promise.resolve(present));
    alert.show({ message: 'ERROR: INTERNET(1)' });
    alert.show({ message: 'ERROR: DATA' });
    await flush();
    expect(open.map((item) => item.dialog.message)).toEqual(['ERROR: INTERNET(1)']);
    open[0]?.dismiss();
    await flush();
    expect(open.map((item) => item.dialog.message)).toEqual(['ERROR: INTERNET(1)', 'ERROR: DATA']);
  });

  it('when its code cannot load, then it logs the dialog and tries again at the next one', async () => {
    const { open, present } = presenter();
    const logger = new FakeLogger();
    let attempts = 0;
    const alert = new WebAlert(logger, () => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(present);
    });
    alert.show({ message: 'first' });
    await flush();
    expect(logger.lines[0]?.details[0]).toBe('first');
    alert.show({ message: 'second' });
    await flush();
    expect(open.map((item) => item.dialog.message)).toEqual(['second']);
    expect(attempts).toBe(2);
  });

  it('loads its code once, also when preloaded', async () => {
    const { present } = presenter();
    let loads = 0;
    const alert = new WebAlert(new FakeLogger(), () => {
      loads += 1;
      return Promise.resolve(present);
    });
    alert.preload();
    alert.show({ message: 'one' });
    await flush();
    expect(loads).toBe(1);
  });
});
