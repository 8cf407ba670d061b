import type { AlertButton, AlertDialog, AlertPort, LoggerPort } from '../ports';
import './alert.css';

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/** What makes two alerts the same to the user: the texts they show. */
function sameTexts(one: AlertDialog, other: AlertDialog): boolean {
  const buttons = (dialog: AlertDialog) =>
    (dialog.buttons?.length ? dialog.buttons : DEFAULT_BUTTONS).map((button) => button.text);
  const [mine, theirs] = [buttons(one), buttons(other)];
  return (
    one.header === other.header &&
    one.message === other.message &&
    mine.length === theirs.length &&
    mine.every((text, position) => text === theirs[position])
  );
}

interface Showing {
  dialog: AlertDialog;
  element: HTMLDialogElement;
}

/**
 * Alerts as the page's own modal `<dialog>`: centred over a backdrop, the page behind inert,
 * focus inside. Never the browser's blocking alert. Dialogs come one at a time in the order
 * asked for, and one identical to a dialog already showing or waiting is not shown twice (a
 * start without a network has several requests fail with the same message).
 */
export class WebAlert implements AlertPort {
  private readonly waiting: AlertDialog[] = [];
  private showing: Showing | undefined;
  /** Where focus was before the first dialog of a run of them; it goes back there after. */
  private returnFocus: Element | null = null;
  private made = 0;

  constructor(private readonly options: { document?: Document; logger?: LoggerPort } = {}) {}

  show(dialog: AlertDialog): void {
    const queued = this.showing ? [this.showing.dialog, ...this.waiting] : this.waiting;
    if (queued.some((other) => sameTexts(other, dialog))) return;
    this.waiting.push(dialog);
    if (!this.showing) this.next();
  }

  private get document(): Document {
    return this.options.document ?? document;
  }

  private next(): void {
    const dialog = this.waiting.shift();
    if (!dialog) {
      this.giveFocusBack();
      return;
    }
    if (!this.returnFocus) this.returnFocus = this.document.activeElement;
    try {
      const element = this.build(dialog);
      this.showing = { dialog, element };
      this.document.body.append(element);
      element.showModal();
      element.querySelector('button')?.focus();
    } catch (error) {
      this.options.logger?.log('an alert could not be shown', dialog.message, error);
      this.showing?.element.remove();
      this.showing = undefined;
      this.next();
    }
  }

  private build(dialog: AlertDialog): HTMLDialogElement {
    const doc = this.document;
    this.made += 1;
    const id = `alert-${String(this.made)}`;
    const element = doc.createElement('dialog');
    element.className = 'alert';
    element.setAttribute('role', 'alertdialog');
    element.setAttribute('aria-modal', 'true');
    // The app's own texts are English whatever language the page is in.
    element.setAttribute('lang', 'en');

    const card = doc.createElement('div');
    card.className = 'alert__card';
    if (dialog.header !== undefined) {
      const title = doc.createElement('h2');
      title.className = 'alert__title';
      title.id = `${id}-title`;
      title.textContent = dialog.header;
      card.append(title);
    }
    const message = doc.createElement('p');
    message.className = 'alert__message';
    message.id = `${id}-message`;
    message.textContent = dialog.message;
    card.append(message);
    element.setAttribute(
      'aria-labelledby',
      dialog.header !== undefined ? `${id}-title` : `${id}-message`,
    );
    if (dialog.header !== undefined) element.setAttribute('aria-describedby', `${id}-message`);

    const row = doc.createElement('div');
    row.className = 'alert__buttons';
    for (const choice of dialog.buttons?.length ? dialog.buttons : DEFAULT_BUTTONS) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'alert__button';
      button.textContent = choice.text;
      button.addEventListener('click', () => this.answer(element, choice));
      row.append(button);
    }
    card.append(row);
    element.append(card);

    const mayDismiss = dialog.backdropDismiss !== false;
    // A tap on the backdrop reaches the dialog element itself; its card covers the rest.
    element.addEventListener('click', (event) => {
      if (event.target === element && mayDismiss) this.finish(element);
    });
    // Escape counts as a tap outside.
    element.addEventListener('cancel', (event) => {
      if (!mayDismiss) event.preventDefault();
    });
    // However it closed (Escape, or the browser's own rules), the next dialog may come.
    element.addEventListener('close', () => this.finish(element));
    return element;
  }

  private answer(element: HTMLDialogElement, choice: AlertButton): void {
    if (this.showing?.element !== element) return;
    try {
      choice.handler?.();
    } catch (error) {
      this.options.logger?.log('an alert button failed', choice.text, error);
    }
    this.finish(element);
  }

  private finish(element: HTMLDialogElement): void {
    if (this.showing?.element !== element) return;
    this.showing = undefined;
    if (element.open) element.close();
    element.remove();
    this.next();
  }

  private giveFocusBack(): void {
    const target = this.returnFocus as HTMLElement | null;
    this.returnFocus = null;
    if (target?.isConnected && typeof target.focus === 'function') {
      target.focus({ preventScroll: true });
    }
  }
}
