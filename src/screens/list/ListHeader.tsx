import type { Services } from '../../app/services';
import { BannerSlot } from '../../ads/BannerSlot';
import { NearMeButton } from '../nearMe/NearMeButton';

/** The head of the home list: the top banner, scrolling away with the list. */
export function ListHeader({ services }: { services: Services }) {
  return (
    <div className="list-header" style={{ padding: '0.625rem 0' }}>
      <div style={{ marginBottom: '0.3125rem', display: 'flex', justifyContent: 'center' }}>
        <BannerSlot services={services} size="smartBannerPortrait" position="homeTopUltra" />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <NearMeButton services={services} />
      </div>
    </div>
  );
}
