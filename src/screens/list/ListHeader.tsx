import type { Services } from '../../app/services';
import { BannerSlot } from '../../ads/BannerSlot';
import { NearMeButton } from '../nearMe/NearMeButton';
import './ListHeader.css';

/**
 * The head of the home list: the top banner, scrolling away with the list. Its layout is in the
 * style sheet: an inline style is set property by property in each first drawing.
 */
export function ListHeader({ services }: { services: Services }) {
  return (
    <div className="list-header">
      <div className="list-header__banner">
        <BannerSlot services={services} size="smartBannerPortrait" position="homeTopUltra" />
      </div>
      <div className="list-header__near-me">
        <NearMeButton services={services} />
      </div>
    </div>
  );
}
