import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { noticeOf } from '../../app/notice';
import { onFirstUse, type Services } from '../../app/services';
import { languageTag } from '../../content/languageTag';
import { distanceLabel, distanceMetres, positionOf, type Position } from '../../content/position';
import { isRecord, type PlaceEntry } from '../../content/types';
import type { LocationPort } from '../../platform/ports';

/** How long the position may take, the permission prompt included. */
export const NEAR_ME_WAIT_MS = 10_000;

export const LOCATION_REFUSED = 'Location not allowed. The list stays as it was.';
export const LOCATION_TIMED_OUT =
  'Your location could not be found in time. The list stays as it was.';
export const LOCATION_UNAVAILABLE = 'Your location is not available. The list stays as it was.';

const NOTICES = {
  refused: LOCATION_REFUSED,
  'timed-out': LOCATION_TIMED_OUT,
  unavailable: LOCATION_UNAVAILABLE,
} as const;

const noDistance = (): undefined => undefined;

/**
 * "Near me": the list in order of distance from where the device was when the button was
 * pressed. The position is asked for only then, once per press, and never watched.
 */
export class NearMe {
  /** Where the device was at the last press that found it; null orders nothing. */
  origin: Position | null = null;
  /** Whether a position is being asked for. */
  asking = false;

  constructor(
    private readonly deps: {
      location: LocationPort;
      notify: (text: string) => void;
      language: () => string | null | undefined;
    },
  ) {
    makeObservable<NearMe, never>(this, {
      origin: observableRef,
      asking: observableRef,
      off: action,
    });
  }

  /** The button's press: asks for the position, or goes back to the list's own order. */
  readonly press = (): void => {
    if (this.asking) return;
    if (this.origin) {
      this.off();
      return;
    }
    void this.locate();
  };

  off(): void {
    this.origin = null;
  }

  private async locate(): Promise<void> {
    runInAction(() => (this.asking = true));
    const answer = await this.deps.location.current(NEAR_ME_WAIT_MS);
    runInAction(() => {
      this.asking = false;
      if (answer.kind === 'position') this.origin = { lat: answer.lat, lon: answer.lon };
    });
    if (answer.kind !== 'position') this.deps.notify(NOTICES[answer.kind]);
  }

  /**
   * The list nearest first, places without a position last in their own order; else the list
   * itself, not a copy: copying a city of 50,000 places at every drawing of the list costs a
   * phone several milliseconds of the first drawing.
   */
  order(list: readonly PlaceEntry[]): readonly PlaceEntry[] {
    const origin = this.origin;
    if (!origin) return list;
    const measured = list.map((entry, at) => {
      const position = positionOf(entry);
      return { entry, at, metres: position ? distanceMetres(origin, position) : Infinity };
    });
    measured.sort((a, b) => a.metres - b.metres || a.at - b.at);
    return measured.map((item) => item.entry);
  }

  /** The distance a card shows, while the list is in order of distance. */
  distanceOf(entry: PlaceEntry): string | undefined {
    return this.distances()(entry);
  }

  /**
   * The distances the cards show, from the origin and the language as they are now. A list
   * screen asks in its own watched drawing, so that a new origin or language draws it again, and
   * hands each card its distance: the cards need no watcher of their own.
   */
  distances(): (entry: unknown) => string | undefined {
    const origin = this.origin;
    if (!origin) return noDistance;
    const tag = languageTag(this.deps.language());
    return (entry) => {
      // A row's entry comes from a downloaded index or a stored list: it may be anything.
      const position = isRecord(entry) ? positionOf(entry) : undefined;
      return position ? distanceLabel(distanceMetres(origin, position), tag) : undefined;
    };
  }
}

/** The run's one "Near me"; making it asks for nothing. */
export const nearMeOf = onFirstUse(
  (services: Services) =>
    new NearMe({
      location: services.platform.location,
      notify: (text) => noticeOf(services).show(text),
      language: () => {
        const language = services.main.basic.language;
        return typeof language === 'string' ? language : undefined;
      },
    }),
);
