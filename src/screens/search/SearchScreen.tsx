import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ScreenProps } from '../../app/navigation';
import type { PlaceEntry } from '../../content/types';
import { usesFullStyle } from '../../stores/MainStore';
import { PlaceCard } from '../list/PlaceCard';
import { useGetImage } from '../list/placeholderPictures';
import { SearchHeaderBar } from './SearchHeaderBar';
import { resultCount, SearchScreenModel } from './searchLogic';
import './SearchScreen.css';

export const SEARCH_TITLE = 'Search';

/** Rows drawn before the list has measured itself. */
export const FIRST_ROWS = 5;

interface SearchContext {
  props: ScreenProps;
  closeSearch: () => void;
  total: number;
}

// A stable head component: the list would otherwise mount the bar again, losing the typed text.
function Head({ context }: { context: SearchContext }) {
  return (
    <SearchHeaderBar {...context.props} closeSearch={context.closeSearch} total={context.total} />
  );
}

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

  const result = search.result.slice();
  const refresh = search.refresh;
  const type = usesFullStyle(main.basic);
  const context: SearchContext = { props, closeSearch: screen.closeSearch, total: result.length };

  const itemContent = useCallback(
    (index: number, entry: PlaceEntry) => (
      <PlaceCard
        data={entry}
        open={screen.open}
        size={size}
        index={index}
        image={getImage()}
        type={type}
        services={services}
      />
    ),
    // Every search makes a new function, so the list asks each row to draw again.
    [screen, size, getImage, type, services, refresh],
  );

  return (
    <div className="search-screen">
      <p className="visually-hidden" role="status" lang="en">
        {refresh === refreshAtOpen ? '' : resultCount(result.length)}
      </p>
      <Virtuoso
        className="search-screen__list"
        data={result}
        context={context}
        computeItemKey={(index) => String(index)}
        initialItemCount={Math.min(FIRST_ROWS, result.length)}
        increaseViewportBy={{ top: 100, bottom: 300 }}
        itemContent={itemContent}
        components={{ Header: Head }}
      />
    </div>
  );
});
