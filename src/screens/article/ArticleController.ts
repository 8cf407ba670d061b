import {
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import type { Services } from '../../app/services';
import type { PlaceContent, PlaceEntry } from '../../content/types';
import type { AppStateName, MediaAction, Unsubscribe } from '../../platform/ports';
import { readerOf } from '../../readAloud/readerOf';
import type { ReadAloud, SpokenPhrase } from '../../readAloud/ReadAloud';
import { readingSpeedOf, type ReadingSpeed } from '../../readAloud/readingSpeed';
import { picturesOf } from '../../stores/picturesOf';

export const FOREGROUND_LOG = 'App has come to the foreground!';

/**
 * The article whose reading the system's media controls show, per run: a place opened over an
 * article (a link the system hands the app) must not have the article below it answer them.
 */
const controlsOwner = new WeakMap<Services, ArticleController>();

/**
 * What the article screen does apart from drawing. It shows only a content obtained for its own
 * entry: a slow request of an article closed earlier may set the main store's current place later,
 * and that must not replace what this screen shows.
 */
export class ArticleController {
  /** Whether the floating group is expanded. */
  active = false;
  /** Whether this screen started reading aloud; stays on until stop. */
  play = false;
  appState: AppStateName;
  /** The last content of this screen's own entry; null until one is obtained. */
  shown: PlaceContent | null = null;
  /**
   * The kept pictures of `shown` as data: addresses, by their address as written; null while
   * they are looked up, which the page waits for.
   */
  pictures: ReadonlyMap<string, string> | null = null;
  /** The run's reading pace, once the screen is open (it is read from the device then). */
  speed: ReadingSpeed | null = null;

  private stopWatching: IReactionDisposer | undefined;
  private opened = false;
  private closed = false;
  private stopAppState: Unsubscribe | undefined;
  private stopMediaActions: Unsubscribe | undefined;

  constructor(
    private readonly services: Services,
    readonly data: PlaceEntry,
  ) {
    this.appState = services.platform.appState.current();
    makeObservable(this, {
      active: observable,
      play: observable,
      shown: observableRef,
      pictures: observableRef,
      speed: observableRef,
    });
  }

  /** Before the first drawing is shown; once. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    // The run's reader starts listening to the speech engine here, not while the screen is drawn.
    readerOf(this.services);
    this.speed = readingSpeedOf(this.services);
    const { main } = this.services;
    main.load = true;
    main.currentPlace = null;
    // Run at once too: opened while a drawing is under way, the watch starts only after it, by
    // when a cached content may already be current.
    this.stopWatching = reaction(
      () => main.currentPlace,
      (place) => {
        if (isOwn(place, this.data) && place !== this.shown) this.showPlace(place);
      },
      { fireImmediately: true },
    );
    this.getContent();
  }

  /** The phrase being read aloud from this screen, for the page to mark; null when none. */
  get reading(): SpokenPhrase | null {
    return this.play && !this.closed ? this.reader.spoken : null;
  }

  /** The run's one reading aloud, made when the first article opens. */
  private get reader(): ReadAloud {
    return readerOf(this.services);
  }

  private showPlace(place: PlaceContent): void {
    const pictures = picturesOf(this.services);
    this.shown = place;
    if (pictures.knownToHaveNone(place)) {
      this.pictures = new Map();
      void pictures.savePicturesOf(place);
      return;
    }
    this.pictures = null;
    void pictures.storedFor(place).then((found) => {
      if (!this.closed && this.shown === place) runInAction(() => (this.pictures = found));
      // Those not kept yet are fetched once the page has what it needs, even if it was closed.
      void pictures.savePicturesOf(place);
    });
  }

  getContent(): void {
    const { main } = this.services;
    const entry = this.data;
    main.getMyPlace(entry, () => {
      void main.backupArticle(entry);
      main.load = false;
    });
  }

  /** After the first drawing: whatever becomes of the content, the entry is in the history. */
  afterFirstDraw(): void {
    const { platform, history } = this.services;
    this.stopAppState?.();
    this.stopAppState = platform.appState.onChange((next) => {
      if (/inactive|background/.test(this.appState) && next === 'active') {
        platform.logger.log(FOREGROUND_LOG);
      }
      this.appState = next;
    });
    history.setToMyStore(this.data);
  }

  toggle = (): void => {
    this.active = !this.active;
  };

  goRead = (): void => {
    if (this.play) return;
    const place = this.shown ? { ...this.shown, url: this.data.url } : this.shown;
    this.reader.read(place);
    this.play = true;
    this.showMediaControls();
  };

  stopRead = (): void => {
    this.play = false;
    this.reader.stop();
    this.showMediaControls();
  };

  /** The lock screen's controls follow this screen's reading. */
  private showMediaControls(): void {
    if (this.closed) return;
    const { html, mediaSession } = this.services.platform;
    const title = this.shown?.title ?? this.data.title;
    const text =
      typeof title !== 'string' ? '' : html.isReady() ? html.text(html.parse(title)) : title;
    this.stopMediaActions ??= mediaSession.onAction(this.onMediaAction);
    controlsOwner.set(this.services, this);
    mediaSession.show(text.replace(/\s+/g, ' ').trim(), this.play);
  }

  /** A control pressed outside the app does what the screen's own button does. */
  private readonly onMediaAction = (action: MediaAction): void => {
    if (this.closed || controlsOwner.get(this.services) !== this) return;
    switch (action) {
      case 'play':
        this.goRead();
        break;
      case 'pause':
        this.stopRead();
        break;
      case 'stop':
        // The reading keeps its place, as after the screen's stop, but the controls go.
        this.play = false;
        this.reader.stop();
        this.hideMediaControls();
        break;
      case 'next':
        this.next();
        break;
      case 'previous':
        this.back();
        break;
    }
  };

  private hideMediaControls(): void {
    this.stopMediaActions?.();
    this.stopMediaActions = undefined;
    if (controlsOwner.get(this.services) === this) controlsOwner.delete(this.services);
    this.services.platform.mediaSession.clear();
  }

  next = (): void => this.reader.next();

  back = (): void => this.reader.back();

  /** Once: a later call (the screen unmounting after it was popped) does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.stopAppState?.();
    this.stopAppState = undefined;
    this.services.main.currentPlace = null;
    this.reader.clearSpeak();
    this.hideMediaControls();
  }
}

function isOwn(place: PlaceContent | null, entry: PlaceEntry): place is PlaceContent {
  return (
    place !== null && typeof place.url === 'string' && place.url !== '' && place.url === entry.url
  );
}
