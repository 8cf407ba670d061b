import { playCircle, playSkipBack, playSkipForward, stop, volumeHigh } from 'ionicons/icons';
import { Glyph } from '../../app/Glyph';

export const PRESSED_RED = '#ff5252';
export const CALM_BLUE = '#536dfe';
const GROUP_GREY = '#757575';

export interface ReadingButtonsProps {
  /** Whether the group is expanded. */
  active: boolean;
  /** Whether reading was started on this screen: play and stop swap their colours on it. */
  play: boolean;
  onToggle: () => void;
  onNext: () => void;
  onPlay: () => void;
  onBack: () => void;
  onStop: () => void;
}

/** The colours of the four reading buttons, in their order going out from the group button. */
export function readingColours(play: boolean) {
  return {
    next: PRESSED_RED,
    play: play ? CALM_BLUE : PRESSED_RED,
    back: PRESSED_RED,
    stop: play ? PRESSED_RED : CALM_BLUE,
  };
}

/**
 * A grey speaker button at the bottom right that opens the four reading controls beside it, in a
 * strip of their own under the article, so that no line of the text ever runs under a button.
 * The page holds them in the order they are seen, left to right, which is the order Tab takes.
 */
export function ReadingButtons(props: ReadingButtonsProps) {
  const { active, play, onToggle } = props;
  const colours = readingColours(play);
  // Play and Stop say by their pressed state, not only by colour, whether reading is on.
  const buttons = [
    { label: 'Stop', icon: stop, colour: colours.stop, press: props.onStop, pressed: !play },
    { label: 'Previous phrase', icon: playSkipBack, colour: colours.back, press: props.onBack },
    { label: 'Play', icon: playCircle, colour: colours.play, press: props.onPlay, pressed: play },
    { label: 'Next phrase', icon: playSkipForward, colour: colours.next, press: props.onNext },
  ];
  return (
    <div className="reading-fab" lang="en" role="group" aria-label="Reading aloud">
      {active &&
        buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            className="reading-fab__item"
            aria-label={button.label}
            aria-pressed={button.pressed}
            style={{ backgroundColor: button.colour }}
            onClick={button.press}
          >
            <Glyph icon={button.icon} size={22} />
          </button>
        ))}
      <button
        type="button"
        className="reading-fab__main"
        aria-label="Read aloud"
        aria-expanded={active}
        style={{ backgroundColor: GROUP_GREY }}
        onClick={onToggle}
      >
        <Glyph icon={volumeHigh} size={26} />
      </button>
    </div>
  );
}
