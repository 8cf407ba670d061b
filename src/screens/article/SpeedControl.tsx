import { observer } from 'mobx-react-lite';
import { speedLabel, type ReadingSpeed } from '../../readAloud/readingSpeed';
import './SpeedControl.css';

/**
 * The reading pace, beside the reading buttons while they are open: each press moves to the
 * next pace (0.75 to 2 times, then back), which the reader takes from the next phrase on.
 */
export const SpeedControl = observer(function SpeedControl({
  speed,
  locale,
}: {
  speed: ReadingSpeed;
  locale: string;
}) {
  const label = speedLabel(speed.rate, locale);
  return (
    <button
      type="button"
      className="reading-speed"
      aria-label={`Reading speed ${label}`}
      onClick={() => speed.set(speed.next())}
    >
      {label}
    </button>
  );
});
