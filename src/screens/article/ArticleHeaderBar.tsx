import { heart, navigate, shareSocial } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Glyph } from '../../app/Glyph';
import type { ScreenProps } from '../../app/navigation';
import { isRecord } from '../../content/types';
import { exist, HEART_OFF, heartColor, love } from './headerBar';
import { openDirections, sharePlace } from './sharePlace';
import { positionOf } from '../../content/position';
import './ArticleScreen.css';

/** The article's nav bar: a spinner while a content is being obtained, share, and the favourite heart. */
export const ArticleHeaderBar = observer(function ArticleHeaderBar({
  services,
  passProps,
}: ScreenProps) {
  const { main, favourites, settings } = services;
  const soul = main.currentSoul;
  const isFavourite = exist(favourites.myList, soul);
  const data = isRecord(passProps.data) ? passProps.data : {};
  const position = positionOf(data);
  return (
    <div className="article-header" style={{ backgroundColor: settings.baseColor.nav }}>
      {main.load && (
        <button type="button" className="article-header__button" aria-label="Loading" tabIndex={-1}>
          <span className="article-header__spinner" aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="article-header__button"
        aria-label="Share"
        onClick={() => void sharePlace(services, data)}
      >
        <Glyph icon={shareSocial} size={26} color={HEART_OFF} />
      </button>
      {position && (
        <button
          type="button"
          className="article-header__button"
          aria-label="Directions"
          onClick={() => void openDirections(services, data, position)}
        >
          <Glyph icon={navigate} size={26} color={HEART_OFF} />
        </button>
      )}
      <button
        type="button"
        className="article-header__button"
        aria-label="Favourite"
        aria-pressed={isFavourite}
        onClick={() => love(favourites, main.currentSoul)}
      >
        <Glyph icon={heart} size={30} color={heartColor(isFavourite)} />
      </button>
    </div>
  );
});
