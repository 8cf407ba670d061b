import type { NavigatorHandle } from '../../app/navigation';
import type { Settings } from '../../settings/settings';
import { copyJson, type PlaceEntry } from '../../content/types';
import type {
  ClockPort,
  KeyboardPort,
  LoggerPort,
  TimerHandle,
  Unsubscribe,
} from '../../platform/ports';
import type { SearchStore } from '../../stores/SearchStore';

/** The pop never comes sooner than this after the screen was made, so it cannot flash shut. */
export const MIN_LIFE_S = 0.8;
/** Neither the arrow nor the keyboard closes the screen sooner; the input gets the focus then. */
export const START_MS = 300;
export const MIN_QUERY = 3;

export interface SearchScreenDeps {
  navigator: NavigatorHandle;
  clock: ClockPort;
  logger: LoggerPort;
  settings: Pick<Settings, 'preRouter'>;
}

/** The search screen's behaviour apart from drawing. */
export class SearchScreenModel {
  createTime: number;
  closing = false;
  private timer: TimerHandle | undefined;
  private disposed = false;

  constructor(private readonly deps: SearchScreenDeps) {
    this.createTime = deps.clock.now();
  }

  /**
   * The screen is on view. A drawing can be held back after it ran (the first opening waits for
   * the screen's code), so the screen's life is counted from here.
   */
  shown(): void {
    this.createTime = this.deps.clock.now();
  }

  closeSearch = (): void => {
    void this.tryClose();
  };

  private async tryClose(): Promise<void> {
    const { navigator, clock, logger } = this.deps;
    let visible: boolean;
    try {
      visible = await navigator.isVisible();
    } catch (error) {
      logger.log('visibility of the search screen unknown', error);
      return;
    }
    // The flag is tested after the answer, so two quick requests still close once.
    if (!visible || this.closing || this.disposed) return;
    this.closing = true;
    const wait = MIN_LIFE_S - (clock.now() - this.createTime) / 1000;
    if (wait > 0) this.timer = clock.setTimeout(this.realCloseAction, Math.trunc(wait * 1000));
    else this.realCloseAction();
  }

  realCloseAction = (): void => {
    this.timer = undefined;
    if (this.disposed) return;
    this.deps.navigator.pop({ animated: true, animationType: 'fade' });
  };

  /** Opens a result; the search screen stays under the article. */
  open = (entry: PlaceEntry): void => {
    this.deps.navigator.push({
      screen: this.deps.settings.preRouter + '.Web',
      animated: true,
      animationType: 'slide-horizontal',
      passProps: { data: copyJson(entry) },
    });
  };

  /** The screen is gone some other way (the phone's back): a pending pop would close another. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface SearchBarDeps {
  search: Pick<SearchStore, 'search'>;
  keyboard: KeyboardPort;
  clock: ClockPort;
}

/** Whether a typed text is long enough to search: three characters that are not white space. */
export function searchable(text: string): boolean {
  if (!text) return false;
  return [...text.replace(/\s/gu, '')].length >= MIN_QUERY;
}

/** The search bar's behaviour apart from drawing. */
export class SearchBarModel {
  end = false;
  loading = true;
  /** Given by the screen at every drawing. */
  closeSearch: (() => void) | undefined = undefined;
  total = 0;
  private stopKeyboard: Unsubscribe | undefined;
  private timer: TimerHandle | undefined;

  constructor(private readonly deps: SearchBarDeps) {}

  /** After the first drawing: listen for the keyboard, and at 300 ms open for closing and focus. */
  start(focus: () => void): void {
    this.stop();
    this.stopKeyboard = this.deps.keyboard.onHidden(this.keyboardHidden);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      this.loading = false;
      focus();
    }, START_MS);
  }

  stop(): void {
    this.stopKeyboard?.();
    this.stopKeyboard = undefined;
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  onChange = (text: string): void => {
    if (!searchable(text)) return;
    this.deps.search.search(text);
  };

  close = (): void => {
    if (this.loading) return;
    this.end = true;
    this.closeSearch?.();
  };

  /** Hiding the keyboard with nothing found means the user gave up. */
  keyboardHidden = (): void => {
    if (!this.end && this.closeSearch && this.total === 0 && !this.loading) this.closeSearch();
  };
}

/** What a search found, as said to a screen reader user. */
export function resultCount(total: number): string {
  if (total === 0) return 'No results';
  return total === 1 ? '1 result' : `${String(total)} results`;
}
