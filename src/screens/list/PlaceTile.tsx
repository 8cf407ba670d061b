import { memo, useId } from 'react';
import './PlaceCard.css';

export interface PlaceTileProps {
  image: string;
  width: number | string;
  height: number;
  title: string;
  text: string;
  /** The button's accessible name when there is no title to give one. */
  name?: string;
  open: () => void;
  /** The proxied picture address and the origin; carried along, not drawn. */
  cachedImage?: string;
  origin?: string;
}

/**
 * A picture address as a CSS `url()`, quoted, so that no character of it can end the value early.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * A picture with the title laid over it and the excerpt under it; a press anywhere opens it.
 * The button holds the picture and the title, which name it; the excerpt, under it, describes
 * it. A tap on the excerpt opens too, and keyboard users reach the one button.
 */
export const PlaceTile = memo(function PlaceTile({
  image,
  width,
  height,
  title,
  text,
  name,
  open,
}: PlaceTileProps) {
  const excerptId = useId();
  return (
    <div className="place-tile">
      <button
        type="button"
        className="place-tile__open"
        aria-label={title ? undefined : name}
        aria-describedby={text ? excerptId : undefined}
        onClick={open}
      >
        {/* The picture is the box's background: a redrawn row changes its picture, and a new
            background is far less work for the page than a new image source. */}
        <span
          className="place-tile__picture"
          style={{ width, minHeight: height, backgroundImage: cssUrl(image) }}
        >
          <span className="place-tile__shade">
            <span className="place-tile__title">{title}</span>
          </span>
        </span>
      </button>
      {/* A second way in for the pointer only: the button above is the one for the keyboard. */}
      <span id={excerptId} className="place-tile__excerpt" onClick={open}>
        {text}
      </span>
    </div>
  );
});
