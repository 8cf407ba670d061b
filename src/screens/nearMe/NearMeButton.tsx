import { locateOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Glyph } from '../../app/Glyph';
import type { Services } from '../../app/services';
import type { PlaceEntry } from '../../content/types';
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

/**
 * How far a card's place is, while the list is in order of distance; nothing otherwise. Called
 * in the card's own drawing, which is watched already: a watched component of its own in every
 * card was a good part of a list's first drawing on a slow phone.
 */
export function placeDistance(services: Services, data: PlaceEntry): ReactNode {
  const distance = nearMeOf(services).distanceOf(data);
  if (distance === undefined) return null;
  return <span className="place-distance">{distance}</span>;
}
