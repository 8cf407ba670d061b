import { Glyph } from '../../app/Glyph';
import { sadOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { useAppOptions } from '../../app/appOptions';
import { reloadableLazy } from '../../app/reloadableLazy';
import type { ScreenProps } from '../../app/navigation';
import type { Services } from '../../app/services';
import type { PlaceEntry } from '../../content/types';
import { usesFullStyle } from '../../stores/MainStore';
import { ListHeader } from '../list/ListHeader';
import { LoadingIndicator } from '../list/LoadingIndicator';
import { estimatedCardHeight, PlaceCard } from '../list/PlaceCard';
import { useGetImage } from '../list/placeholderPictures';
import { TabBar } from '../list/TabBar';
import { VirtualList } from '../list/VirtualList';
import { chooseList, decideView, HomeController } from './homeController';
import { homeStartOf } from './homeStart';
import { nearMeOf } from '../nearMe/NearMe';
import './HomeScreen.css';

/**
 * The language picker's code. It is shown on a first run only, so its controls stay out of the
 * first script; a start that finds no language chosen loads it while the index downloads.
 */
export const loadLanguagePicker = () => import('../list/LanguagePicker');

const LanguagePicker = reloadableLazy(() =>
  loadLanguagePicker().then((module) => ({ default: module.LanguagePicker })),
);

export const EMPTY_TEXT = 'Still nothing, keep using the app';
/** The most rows drawn before the list has measured itself. */
export const FIRST_ROWS = 5;

/**
 * The rows drawn before the list has measured itself: as many as a window of `windowHeight` can
 * show at once, at most `FIRST_ROWS`. A row below the window's edge would be drawn, styled and
 * laid out in the start's first drawing for nothing: the list takes its rows over, and draws the
 * rest, right after that drawing's frame.
 */
export function firstRowsFor(windowHeight: number, rowHeight: number): number {
  if (!(windowHeight > 0) || !(rowHeight > 0)) return FIRST_ROWS;
  return Math.min(FIRST_ROWS, Math.max(1, Math.ceil(windowHeight / rowHeight)));
}

/**
 * Rows drawn ahead of the view in idle moments: about three screens of cards on a phone, what a
 * quick swipe goes through in half a second. A fling draws rows ahead in the frames' spare time
 * too, but not in every frame: eight left the list short of drawn rows a few times a fling.
 */
const DRAW_AHEAD = 12;

/** Room under the last row, so that the tab bar floating over the list does not hide it. */
const FOOT = <div className="home-list__foot" />;

function EmptyList() {
  return (
    <div className="home-empty" lang="en">
      <Glyph icon={sadOutline} size={100} className="home-empty__glyph" />
      <p>{EMPTY_TEXT}</p>
    </div>
  );
}

interface HomeListProps {
  services: Services;
  open: (entry: PlaceEntry) => void;
  size: number;
  /** The first rows of the full style, whose cards are `size` high. */
  firstRows: number;
  getImage: () => string;
}

const HomeList = observer(function HomeList({
  services,
  open,
  size,
  firstRows,
  getImage,
}: HomeListProps) {
  const { main, favourites, history, settings } = services;
  const nearMe = nearMeOf(services);
  const entries = nearMe.order(chooseList(services));
  const type = usesFullStyle(main.basic);
  // Watched here for the cards, which compare them rather than watch them each.
  const upToDate = main.upToDate;
  const distanceOf = nearMe.distances();
  // Watched so that a new refresh count draws the list, and so its rows, again.
  void main.concurrent;
  // Made anew at each drawing of the list (new entries, a new refresh count, a new style), so the
  // rows in view are asked to draw again; each card then keeps its drawing by its own rule.
  const renderRow = (index: number) => (
    <PlaceCard
      data={entries[index]}
      open={open}
      size={size}
      index={index}
      image={getImage()}
      type={type}
      upToDate={upToDate}
      distance={distanceOf(entries[index])}
      services={services}
    />
  );
  return (
    <div className="home-list">
      {entries.length === 0 ? (
        <div className="home-list__scroll">
          <ListHeader services={services} />
          <EmptyList />
        </div>
      ) : (
        <VirtualList
          className="home-list__scroll"
          count={entries.length}
          renderRow={renderRow}
          // The numbered rows are far lower than a card: their first rows are the most.
          firstRows={type ? firstRows : FIRST_ROWS}
          estimateRowHeight={estimatedCardHeight(size)}
          drawAhead={DRAW_AHEAD}
          head={<ListHeader services={services} />}
          foot={FOOT}
        />
      )}
      <TabBar
        nHeart={favourites.myList.length}
        nHistory={history.myList.length}
        main={main}
        barColor={settings.baseColor.nav}
      />
    </div>
  );
});

/** Gives the list's first place the focus, unless the person has put it somewhere already. */
function focusFirstPlace(): void {
  const active = document.activeElement;
  if (active !== null && active !== document.body) return;
  document
    .querySelector<HTMLElement>('.home-list .place-tile__open, .home-list .place-row')
    ?.focus();
}

/** The root screen: loading, the first-run language choice, the interstitial wait, then the list. */
export const HomeScreen = observer(function HomeScreen({ navigator, services }: ScreenProps) {
  const { partnerPrivacyUrl } = useAppOptions();
  const [controller] = useState(() => new HomeController(services, navigator, partnerPrivacyUrl));
  const { main, settings, platform } = services;
  const [size] = useState(() => Math.round(settings.sizes.max / settings.cardSize));
  // The window's longer side, read at start: its height on a phone held upright, and more rows
  // than a phone on its side shows.
  const [firstRows] = useState(() => firstRowsFor(settings.sizes.max, estimatedCardHeight(size)));
  const getImage = useGetImage(services);

  useLayoutEffect(() => {
    // The app's start began the checks the list waits for; a home screen drawn without that
    // start (a test's) begins them here, before its first drawing is shown.
    homeStartOf(services).begin();
    navigator.setOnNavigatorEvent((event) => void controller.onNavigatorEvent(event));
  }, [services, navigator, controller]);

  useEffect(() => {
    // This version of the scripts reached its first screen: a store app's updater keeps it.
    platform.updates.firstScreenDrawn();
    // Nothing drawn depends on it: it waits for the frame, as the first card does not.
    void platform.orientation.lockPortrait();
  }, [platform]);

  // Watched although nothing here is drawn from them.
  void main.GDPR;
  void main.myPlaces;
  void settings.ads;
  const view = decideView(main);

  // Before the frame is painted: a list drawn first without its nav bar would be pushed down by
  // the bar a frame later, moving the whole screen under the user's eyes.
  useLayoutEffect(() => {
    controller.applyView(view);
  });
  useEffect(() => {
    controller.considerConsent(view);
    if (controller.listFollowsPicker(view)) focusFirstPlace();
  });

  if (view === 'loading' || view === 'interstitial') return <LoadingIndicator wholeScreen />;
  if (view === 'picker')
    return (
      // The picker's code loads on first use. Its own boundary keeps this screen mounted while it
      // loads: a boundary further out would draw this screen anew, and its start-up work again.
      <Suspense fallback={<LoadingIndicator />}>
        <LanguagePicker store={main.mySoul} navigator={navigator} SoulStore={main} />
      </Suspense>
    );
  return (
    <HomeList
      services={services}
      open={controller.open}
      size={size}
      firstRows={firstRows}
      getImage={getImage}
    />
  );
});
