import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import type { ScreenProps } from '../../app/navigation';
import { usesFullStyle } from '../../stores/MainStore';
import { estimatedCardHeight, PlaceCard } from '../list/PlaceCard';
import { useGetImage } from '../list/placeholderPictures';
import { VirtualList } from '../list/VirtualList';
import { nearMeOf } from '../nearMe/NearMe';
import { SearchHeaderBar } from './SearchHeaderBar';
import { resultCount, SearchScreenModel } from './searchLogic';
import './SearchScreen.css';

export const SEARCH_TITLE = 'Search';

/** Rows drawn before the list has measured itself. */
export const FIRST_ROWS = 5;

/** The places of the chosen language that match a typed text, as cards under the search bar. */
export const SearchScreen = observer(function SearchScreen(props: ScreenProps) {
  const { navigator, services } = props;
  const { platform, settings, search, main } = services;
  const [screen] = useState(
    () =>
      new SearchScreenModel({
        navigator,
        clock: platform.clock,
        logger: platform.logger,
        settings,
      }),
  );
  const [size] = useState(() => Math.round(settings.sizes.max / settings.cardSize));
  const getImage = useGetImage(services);

  useLayoutEffect(() => {
    screen.shown();
    navigator.setTitle(SEARCH_TITLE);
    return () => screen.dispose();
  }, [screen, navigator]);
  // Searches run before this screen opened are not this screen's to announce.
  const [refreshAtOpen] = useState(() => search.refresh);

  const result = search.result;
  const refresh = search.refresh;
  const type = usesFullStyle(main.basic);
  // Watched here for the cards, which compare them rather than watch them each.
  const upToDate = main.upToDate;
  const distanceOf = nearMeOf(services).distances();
  // Made anew at each drawing (a search, new results), so the list asks each row in view to draw
  // again; a card whose place stays at its position keeps its drawing.
  const renderRow = (index: number) => (
    <PlaceCard
      data={result[index]}
      open={screen.open}
      size={size}
      index={index}
      image={getImage()}
      type={type}
      upToDate={upToDate}
      distance={distanceOf(result[index])}
      services={services}
    />
  );

  return (
    <div className="search-screen">
      <p className="visually-hidden" role="status" lang="en">
        {refresh === refreshAtOpen ? '' : resultCount(result.length)}
      </p>
      <VirtualList
        className="search-screen__list"
        count={result.length}
        renderRow={renderRow}
        firstRows={FIRST_ROWS}
        hiddenRowsLater
        estimateRowHeight={estimatedCardHeight(size)}
        head={<SearchHeaderBar {...props} closeSearch={screen.closeSearch} total={result.length} />}
      />
    </div>
  );
});
