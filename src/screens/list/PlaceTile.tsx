import { memo } from 'react';
import './PlaceCard.css';

export interface PlaceTileProps {
  image: string;
  width: number | string;
  height: number;
  title: string;
  text: string;
  /** The button's accessible name; the title is not always there to give one. */
  name?: string;
  open: () => void;
  /** The proxied picture address and the origin; carried along, not drawn. */
  cachedImage?: string;
  origin?: string;
}

/** A picture with the title laid over it and the excerpt under it; one touch target. */
export const PlaceTile = memo(function PlaceTile({
  image,
  width,
  height,
  title,
  text,
  name,
  open,
}: PlaceTileProps) {
  return (
    <button type="button" className="place-tile" aria-label={name ?? title} onClick={open}>
      <span className="place-tile__picture" style={{ width, minHeight: height }}>
        <img src={image} alt="" width="100%" height={height} decoding="async" />
        <span className="place-tile__shade">
          <span className="place-tile__title">{title}</span>
        </span>
      </span>
      <span className="place-tile__excerpt">{text}</span>
    </button>
  );
});
