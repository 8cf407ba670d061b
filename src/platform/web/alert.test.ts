// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '../fake';
import type { AlertDialog } from '../ports';
import { WebAlert } from './alert';

afterEach(() => {
  document.body.replaceChildren();
});

function setUp() {
  const logger = new FakeLogger();
  const alert = new WebAlert({ document, logger });
  const dialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog')];
  const showing = () => {
    const open = dialogs();
    expect(open).toHaveLength(1);
    return open[0] as HTMLDialogElement;
  };
  const messages = () =>
    dialogs().map((dialog) => dialog.querySelector('.alert__message')?.textContent);
  const press = (text: string) => {
    const button = [...showing().querySelectorAll('button')].find(
      (candidate) => candidate.textContent === text,
    );
    if (!button) throw new Error(`no button "${text}"`);
    button.click();
  };
  return { alert, logger, dialogs, showing, messages, press };
}

describe('WebAlert', () => {
  it('shows a modal dialog at once, named by its title, with the texts as they are', () => {
    const { alert, showing } = setUp();
    alert.show({ header: 'A <b>title</b>', message: 'ERROR: INTERNET(1)' });
    const dialog = showing();
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    const name = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(name?.textContent).toBe('A <b>title</b>');
    expect(dialog.querySelector('b')).toBeNull();
    const description = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('ERROR: INTERNET(1)');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((button) => [button.type, button.textContent])).toEqual([['button', 'OK']]);
    expect(document.activeElement).toBe(buttons[0]);
  });

  it('without a title, is named by its message', () => {
    const { alert, showing } = setUp();
    alert.show({ message: 'Update installed.' });
    const dialog = showing();
    const name = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(name?.textContent).toBe('Update installed.');
  });

  it('shows dialogs one at a time, in the order asked', () => {
    const { alert, messages, press } = setUp();
    alert.show({ message: 'ERROR: INTERNET(1)' });
    alert.show({ message: 'ERROR: DATA' });
    expect(messages()).toEqual(['ERROR: INTERNET(1)']);
    press('OK');
    expect(messages()).toEqual(['ERROR: DATA']);
    press('OK');
    expect(messages()).toEqual([]);
  });

  it('shows an alert identical to one showing or waiting once, and again once it is gone', () => {
    const { alert, messages, press } = setUp();
    alert.show({ message: 'ERROR: INTERNET(1)' });
    alert.show({ message: 'ERROR: DATA' });
    alert.show({ message: 'ERROR: INTERNET(1)' });
    alert.show({ message: 'ERROR: DATA' });
    const seen: Array<string | null | undefined> = [];
    for (let turn = 0; turn < 4 && messages().length > 0; turn += 1) {
      seen.push(...messages());
      press('OK');
    }
    expect(seen).toEqual(['ERROR: INTERNET(1)', 'ERROR: DATA']);
    alert.show({ message: 'ERROR: INTERNET(1)' });
    expect(messages()).toEqual(['ERROR: INTERNET(1)']);
  });

  const first: AlertDialog = { header: 'Title', message: 'Text', buttons: [{ text: 'OK' }] };
  it.each<[string, AlertDialog, number]>([
    ['the same texts, the OK given or not', { header: 'Title', message: 'Text' }, 1],
    ['another title', { header: 'Other', message: 'Text' }, 2],
    ['no title', { message: 'Text' }, 2],
    ['another message', { header: 'Title', message: 'Other' }, 2],
    ['other buttons', { header: 'Title', message: 'Text', buttons: [{ text: 'Yes' }] }, 2],
    [
      'one more button',
      { header: 'Title', message: 'Text', buttons: [{ text: 'OK' }, { text: 'Later' }] },
      2,
    ],
  ])('a second alert with %s makes %i dialog(s)', (_case, second, count) => {
    const { alert, messages, press } = setUp();
    alert.show(first);
    alert.show(second);
    let shown = 0;
    for (let turn = 0; turn < 3 && messages().length > 0; turn += 1) {
      shown += 1;
      const buttons = [...document.querySelectorAll('dialog button')];
      press(buttons.at(-1)?.textContent ?? '');
    }
    expect(shown).toBe(count);
  });

  it('runs the pressed button handler once and closes; a failing handler is logged', () => {
    const { alert, logger, messages, press } = setUp();
    const learnMore = vi.fn(() => {
      throw new Error('cannot open');
    });
    const ok = vi.fn();
    alert.show({
      header: 'Consent',
      message: 'May we?',
      backdropDismiss: false,
      buttons: [
        { text: 'Learn more', handler: learnMore },
        { text: 'OK', handler: ok },
      ],
    });
    alert.show({ message: 'next' });
    press('Learn more');
    expect(learnMore).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
    expect(logger.lines).toHaveLength(1);
    expect(messages()).toEqual(['next']);
  });

  it.each<[string, boolean | undefined, number]>([
    ['closes a dialog that allows it', undefined, 0],
    ['leaves a dialog that must be answered', false, 1],
  ])('a tap on the backdrop or Escape %s', (_case, backdropDismiss, left) => {
    for (const dismiss of ['backdrop', 'escape'] as const) {
      const { alert, dialogs, showing } = setUp();
      const handler = vi.fn();
      alert.show({
        message: 'Question',
        ...(backdropDismiss === undefined ? {} : { backdropDismiss }),
        buttons: [{ text: 'OK', handler }],
      });
      const dialog = showing();
      if (dismiss === 'backdrop') {
        dialog.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        // A tap on the card itself is not on the backdrop.
        dialog
          .querySelector('.alert__message')
          ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      } else {
        const cancel = new Event('cancel', { cancelable: true });
        dialog.dispatchEvent(cancel);
        // The browser closes the dialog unless its cancel event was refused.
        if (!cancel.defaultPrevented) dialog.close();
      }
      expect(dialogs()).toHaveLength(left);
      expect(handler).not.toHaveBeenCalled();
      document.body.replaceChildren();
    }
  });

  it('a dialog closed by the browser itself lets the next one show', () => {
    const { alert, messages, showing } = setUp();
    alert.show({ message: 'first' });
    alert.show({ message: 'second' });
    showing().close();
    expect(messages()).toEqual(['second']);
  });

  it('gives focus back to where it was once the last dialog has closed', () => {
    const { alert, press } = setUp();
    const card = document.createElement('button');
    document.body.append(card);
    card.focus();
    alert.show({ message: 'one' });
    alert.show({ message: 'two' });
    expect(document.activeElement?.textContent).toBe('OK');
    press('OK');
    expect(document.activeElement?.textContent).toBe('OK');
    press('OK');
    expect(document.activeElement).toBe(card);
  });
});
