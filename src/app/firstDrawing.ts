import { when } from 'mobx';
import type { ClockPort, TimerHandle } from '../platform/ports';
import { decideView } from '../screens/home/homeController';
import type { MainStore } from '../stores/MainStore';

/**
 * The longest the first drawing waits for the home screen's stored reads and checks. A returning
 * start has them in 150 to 250 ms after its script starts on a slowed phone over slow 4G, so its
 * first drawing is the list, drawn once. Past this the app's own loading view is drawn (it looks
 * as the page's, so nothing on screen changes): the ads configuration may take up to its own
 * limit of seconds, a store app's update check waits for the network, and its updater takes back
 * a version whose first screen is not drawn in time.
 */
export const FIRST_DRAWING_LIMIT_MS = 500;

/** Why the first drawing was made when it was. */
export type FirstDrawingCause = 'screen' | 'home' | 'first-visit' | 'time-limit';

export interface FirstDrawingInputs {
  main: Pick<MainStore, 'mySoul' | 'upToDate' | 'basic' | 'basicRead' | 'firstInterstitial'>;
  clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>;
  /** The start opens screens over home (a reload on a screen, a screen's address). */
  opensScreens: boolean;
  limitMs?: number;
}

/**
 * When to draw the first screen. Until then the page's own loading view is on screen, painted
 * while the script was still compiling; drawing the app's loading view over it, only for the
 * list to replace most of it, would cost a slow phone a drawing and a frame of its busiest
 * moment. So the first drawing comes:
 * - at once for a start that opens screens over home: they are drawn as soon as they can be;
 * - once the home screen has its list or its language picker;
 * - once the stored basics say no language was ever chosen: a first visit, whose index comes
 *   over the network, so the app's loading view is drawn while it does;
 * - at the latest `limitMs` after the call.
 */
export function firstDrawingDue({
  main,
  clock,
  opensScreens,
  limitMs = FIRST_DRAWING_LIMIT_MS,
}: FirstDrawingInputs): Promise<FirstDrawingCause> {
  if (opensScreens) return Promise.resolve('screen');
  return new Promise((resolve) => {
    const cause = (): FirstDrawingCause | undefined => {
      const view = decideView(main);
      if (view === 'list' || view === 'picker') return 'home';
      if (main.basicRead && !main.basic.language) return 'first-visit';
      return undefined;
    };
    let timer: TimerHandle | undefined = undefined;
    let drawn = false;
    const stop = when(
      () => cause() !== undefined,
      () => {
        drawn = true;
        if (timer !== undefined) clock.clearTimeout(timer);
        resolve(cause() ?? 'home');
      },
    );
    // The condition may hold already: `when` then ran its effect within the call above.
    if (drawn) return;
    timer = clock.setTimeout(() => {
      stop();
      resolve('time-limit');
    }, limitMs);
  });
}
