import { Glyph } from '../../app/Glyph';
import { sync } from 'ionicons/icons';
import './LoadingIndicator.css';

/**
 * A full-screen block of the screen's colour with a red glyph turning once a second, counter-clockwise. With
 * `wholeScreen` it covers the nav bar's place too, not only the screen's body.
 */
export function LoadingIndicator({ wholeScreen = false }: { wholeScreen?: boolean }) {
  return (
    <div
      className={'loading-indicator' + (wholeScreen ? ' loading-indicator--whole-screen' : '')}
      role="progressbar"
      aria-label="Loading"
      aria-busy="true"
    >
      <Glyph icon={sync} size={80} className="loading-indicator__glyph" />
    </div>
  );
}
