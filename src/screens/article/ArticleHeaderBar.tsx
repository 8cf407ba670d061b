import { IonIcon, IonSpinner } from '@ionic/react';
import { heart } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ScreenProps } from '../../app/navigation';
import { exist, heartColor, love } from './headerBar';
import './ArticleScreen.css';

/** The article's nav bar: a spinner while a content is being obtained, and the favourite heart. */
export const ArticleHeaderBar = observer(function ArticleHeaderBar({ services }: ScreenProps) {
  const { main, favourites, settings } = services;
  const soul = main.currentSoul;
  const isFavourite = exist(favourites.myList, soul);
  return (
    <div className="article-header" style={{ backgroundColor: settings.baseColor.nav }}>
      {main.load && (
        <button type="button" className="article-header__button" aria-label="Loading" tabIndex={-1}>
          <IonSpinner className="article-header__spinner" name="crescent" />
        </button>
      )}
      <button
        type="button"
        className="article-header__button"
        aria-label="Favourite"
        aria-pressed={isFavourite}
        onClick={() => love(favourites, main.currentSoul)}
      >
        <IonIcon
          icon={heart}
          className="article-header__heart"
          style={{ color: heartColor(isFavourite) }}
          aria-hidden="true"
        />
      </button>
    </div>
  );
});
