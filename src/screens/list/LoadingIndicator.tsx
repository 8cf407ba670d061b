import { Glyph } from '../../app/Glyph';
import { sync } from 'ionicons/icons';
import './LoadingIndicator.css';

/** A full-screen block of the screen's colour with a red glyph turning once a second, counter-clockwise. */
export function LoadingIndicator() {
  return (
    <div className="loading-indicator" role="progressbar" aria-label="Loading" aria-busy="true">
      <Glyph icon={sync} size={80} className="loading-indicator__glyph" />
    </div>
  );
}
