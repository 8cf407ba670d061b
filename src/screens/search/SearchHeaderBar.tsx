import { arrowBack, search } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ScreenProps } from '../../app/navigation';
import { SearchBarModel } from './searchLogic';
import './SearchScreen.css';
import { Glyph } from '../../app/Glyph';

export interface SearchHeaderBarProps extends ScreenProps {
  /** The screen's closing operation; without it the keyboard never closes the screen. */
  closeSearch?: () => void;
  /** How many results the screen now holds. */
  total?: number;
}

/** The head of the search list: a back arrow and the search input on the brand colour. */
export function SearchHeaderBar({ services, closeSearch, total = 0 }: SearchHeaderBarProps) {
  const { platform, settings } = services;
  const input = useRef<HTMLInputElement>(null);
  const [bar] = useState(
    () =>
      new SearchBarModel({
        search: services.search,
        keyboard: platform.keyboard,
        clock: platform.clock,
      }),
  );
  bar.closeSearch = closeSearch;
  bar.total = total;

  useLayoutEffect(() => {
    // Each opening starts with an empty result list.
    services.search.result = [];
  }, [services]);

  useEffect(() => {
    bar.start(() => input.current?.focus());
    return () => bar.stop();
  }, [bar]);

  return <SearchBarView bar={bar} input={input} color={settings.baseColor.nav} />;
}

/**
 * What the bar draws, which no keystroke changes: kept apart from the bar's inputs, which change
 * at nearly every keystroke, so that a keystroke's drawing skips it.
 */
const SearchBarView = memo(function SearchBarView({
  bar,
  input,
  color,
}: {
  bar: SearchBarModel;
  input: RefObject<HTMLInputElement | null>;
  color: string;
}) {
  return (
    <div className="search-bar" role="search" lang="en" style={{ backgroundColor: color }}>
      <button type="button" className="search-bar__back" aria-label="Back" onClick={bar.close}>
        <Glyph icon={arrowBack} size={24} />
      </button>
      <label className="search-bar__field">
        <Glyph icon={search} size={18} className="search-bar__glyph" />
        <input
          ref={input}
          className="search-bar__input"
          type="search"
          aria-label="Search"
          placeholder="Search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          onChange={(event) => bar.onChange(event.currentTarget.value)}
        />
      </label>
    </div>
  );
});
