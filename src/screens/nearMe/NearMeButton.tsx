import { locateOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Glyph } from '../../app/Glyph';
import type { Services } from '../../app/services';
import { nearMeOf } from './NearMe';
import './NearMe.css';

/** The home list's "Near me" switch: pressed, the list is in order of distance. */
export const NearMeButton = observer(function NearMeButton({ services }: { services: Services }) {
  const nearMe = nearMeOf(services);
  return (
    <button
      type="button"
      className="near-me"
      lang="en"
      aria-pressed={nearMe.origin !== null}
      aria-busy={nearMe.asking}
      onClick={nearMe.press}
    >
      <Glyph icon={locateOutline} size={20} />
      <span>Near me</span>
    </button>
  );
});
