import { action, computed, makeObservable, observableRef, observableShallow } from 'mobx';
import type {
  NavigatorEvent,
  NavigatorHandle,
  PopOptions,
  PushOptions,
  ScreenKind,
  StyleRecord,
  Transition,
} from './navigation';

/** The screen kinds known by name; the navigator opens nothing outside it. */
export class ScreenRegistry {
  private readonly kinds = new Map<string, ScreenKind>();

  register(name: string, kind: ScreenKind): void {
    this.kinds.set(name, kind);
  }

  get(name: string): ScreenKind | undefined {
    return this.kinds.get(name);
  }

  /** The registered names, in the order they were registered. */
  names(): string[] {
    return [...this.kinds.keys()];
  }
}

/** The browser's (or the phone's) back action, seen as a history the navigator keeps in step. */
export interface BackHistory {
  /** Records that one more screen is on the stack, opened with these options. */
  pushed(options: PushOptions): void;
  /** Undoes one record after the app itself popped a screen. */
  popped(): void;
  /** Calls listener when the user goes back; gives back a function that stops listening. */
  onBack(listener: () => void): () => void;
  /**
   * Calls listener with a screen to open without a record of its own: one the history already
   * holds (the browser's forward, or the screens of an address after a reload).
   */
  onOpen?(listener: (options: PushOptions) => void): () => void;
  /** Whether, at start, it names screens to open over the root (a reload on a screen, a link). */
  opensScreens?(): boolean;
}

/** A history that keeps nothing, for tests and for hosts without a back action. */
export const NO_BACK_HISTORY: BackHistory = {
  pushed: () => undefined,
  popped: () => undefined,
  onBack: () => () => undefined,
};

/** What keyboard focus can be given back to: an element of the page, in practice. */
export interface FocusTarget {
  focus(options?: FocusOptions): void;
  readonly isConnected: boolean;
}

/** One screen instance on the stack. */
export class StackEntry {
  style: Partial<StyleRecord> = {};
  /** What the screen itself calls the place it shows; the document title follows it. */
  shownTitle: string | undefined = undefined;
  /** The control that had focus when this screen was pushed: the one that opened it. */
  opener: FocusTarget | undefined = undefined;
  /** Where focus goes once this screen is on view again after the one over it closed. */
  returnFocus: FocusTarget | undefined = undefined;
  handler: ((event: NavigatorEvent) => void) | undefined = undefined;
  /** The transition it entered with; undefined when it came without animation. */
  readonly enteredWith: Transition | undefined;
  readonly handle: NavigatorHandle;
  /** Set once the screen is popped: it is on its way out, with this transition. */
  closing: LeavingEntry | undefined = undefined;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    readonly key: number,
    readonly name: string,
    readonly kind: ScreenKind,
    readonly title: string,
    readonly passProps: Record<string, unknown>,
    enteredWith: Transition | undefined,
    navigator: NavigatorModel,
  ) {
    this.enteredWith = enteredWith;
    makeObservable<StackEntry, never>(this, {
      style: observableRef,
      closing: observableRef,
      shownTitle: observableRef,
    });
    this.handle = {
      push: (options) => navigator.push(options),
      pop: (options) => navigator.pop(options),
      setStyle: (style) => navigator.setStyle(this, style),
      setTitle: (title) => navigator.setTitle(this, title),
      setOnNavigatorEvent: (handler) => {
        this.handler = handler;
      },
      isVisible: () => navigator.isVisible(this),
      onClose: (listener) => {
        if (this.closing) {
          listener();
          return () => undefined;
        }
        this.closeListeners.add(listener);
        return () => this.closeListeners.delete(listener);
      },
    };
  }

  /** Marks the screen as on its way out and tells those listening. */
  close(transition: Transition | undefined): void {
    this.closing = { entry: this, transition };
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) listener();
  }

  /** The kind's declared style with what the screen changed at run time laid over it. */
  get effectiveStyle(): StyleRecord {
    return { ...this.kind.style, ...this.style };
  }
}

/** A screen on its way out, kept on view until its closing transition has run. */
export interface LeavingEntry {
  entry: StackEntry;
  transition: Transition | undefined;
}

export interface StartOptions {
  screen: string;
  title?: string;
  passProps?: Record<string, unknown>;
  animationType?: Transition;
}

/**
 * A single stack of screens. The stack changes at once on push and pop, so a visibility query
 * answered after a push already sees the screen covered; the view runs the transitions.
 *
 * Open and closing screens are one list, in the order they were pushed: a popped screen stays in
 * its place until its closing transition has run, so the view keeps the one instance it drew.
 */
export class NavigatorModel {
  entries: StackEntry[] = [];
  private nextKey = 1;
  private stopBack: () => void = () => undefined;
  private stopOpen: () => void = () => undefined;

  constructor(
    readonly registry: ScreenRegistry,
    private readonly history: BackHistory = NO_BACK_HISTORY,
    private readonly onUnknown: (name: string) => void = () => undefined,
    /** The control that has focus now, if any: a push remembers it to give focus back on the pop. */
    private readonly focused: () => FocusTarget | undefined = () => undefined,
  ) {
    makeObservable<NavigatorModel, never>(this, {
      entries: observableShallow,
      stack: computed,
      topTitle: computed,
      leaving: computed,
      push: action,
      pop: action,
      start: action,
      finishLeaving: action,
      setTitle: action,
    });
  }

  /** Starts the app on its root screen; a second call starts it afresh. */
  start(options: StartOptions): void {
    const kind = this.registry.get(options.screen);
    if (!kind) {
      this.onUnknown(options.screen);
      return;
    }
    this.stopBack();
    this.entries = [
      this.entry(options.screen, kind, options.title, options.passProps, options.animationType),
    ];
    this.stopBack = this.history.onBack(() => this.pop({ animated: true }, false));
    this.stopOpen();
    this.stopOpen = this.history.onOpen?.((open) => this.push(open, false)) ?? (() => undefined);
  }

  /** Pushes a screen; `record` is false when the history holds its record already. */
  push(options: PushOptions, record = true): void {
    const kind = this.registry.get(options.screen);
    if (!kind) {
      this.onUnknown(options.screen);
      return;
    }
    const transition =
      options.animated === false ? undefined : (options.animationType ?? 'slide-horizontal');
    const entry = this.entry(options.screen, kind, options.title, options.passProps, transition);
    entry.opener = this.focused();
    this.entries.push(entry);
    if (record) this.history.pushed(options);
  }

  /** The open screens, the root first. */
  get stack(): StackEntry[] {
    return this.entries.filter((entry) => !entry.closing);
  }

  /** The screens on their way out. */
  get leaving(): LeavingEntry[] {
    return this.entries.flatMap((entry) => (entry.closing ? [entry.closing] : []));
  }

  /** Pops the top screen; the root stays. `fromApp` is false when the user went back. */
  pop(options: PopOptions = {}, fromApp = true): void {
    const open = this.stack;
    if (open.length < 2) return;
    const entry = open[open.length - 1];
    if (!entry) return;
    const transition =
      options.animated === false
        ? undefined
        : (options.animationType ?? entry.enteredWith ?? 'fade');
    entry.close(transition);
    // The screen under it takes focus back to where this one was opened from, once it is gone.
    const under = open[open.length - 2];
    if (under) under.returnFocus = entry.opener;
    if (fromApp) this.history.popped();
  }

  finishLeaving(entry: StackEntry): void {
    if (!entry.closing) return;
    this.entries = this.entries.filter((item) => item !== entry);
  }

  get top(): StackEntry | undefined {
    return this.stack.at(-1);
  }

  /** Answers after the events already queued, so a push made meanwhile is seen. */
  isVisible(entry: StackEntry): Promise<boolean> {
    return new Promise((resolve) => setTimeout(() => resolve(this.top === entry), 0));
  }

  setStyle(entry: StackEntry, style: Partial<StyleRecord>): void {
    const changed = Object.entries(style).some(
      ([option, value]) => entry.style[option as keyof StyleRecord] !== value,
    );
    // Screens set their style while drawing; an unchanged value must not draw again.
    if (changed) entry.style = { ...entry.style, ...style };
  }

  setTitle(entry: StackEntry, title: string): void {
    entry.shownTitle = title;
  }

  /** The name of the screen on view, for the document title; empty when it has none. */
  get topTitle(): string {
    const top = this.top;
    if (!top) return '';
    return top.shownTitle || top.title;
  }

  /** Delivers a nav-bar button press to the screen that declared the button. */
  press(entry: StackEntry, id: string): void {
    entry.handler?.({ type: 'NavBarButtonPress', id });
  }

  private entry(
    name: string,
    kind: ScreenKind,
    title: string | undefined,
    passProps: Record<string, unknown> | undefined,
    transition: Transition | undefined,
  ): StackEntry {
    const key = this.nextKey;
    this.nextKey += 1;
    return new StackEntry(key, name, kind, title ?? '', passProps ?? {}, transition, this);
  }
}
