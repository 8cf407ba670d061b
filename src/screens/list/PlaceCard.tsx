import { memo } from 'react';
import type { Services } from '../../app/services';
import { BannerSlot } from '../../ads/BannerSlot';
import { isRecord, type PlaceEntry } from '../../content/types';
import { PlaceTile } from './PlaceTile';
import { getOrigin, imageCache } from './placeholders';
import './PlaceCard.css';

export interface PlaceCardProps {
  /** The row's entry; an absent one draws an empty block. */
  data?: PlaceEntry;
  /** The list screen's operation that opens an entry. */
  open: (entry: PlaceEntry) => void;
  /** Height of the tile's picture. */
  size?: number;
  /** The row's position in its list, from 0. */
  index: number;
  /** The placeholder picture dealt to this row. */
  image: string;
  /** true: the picture tile; false: the numbered row. */
  type: boolean;
  /**
   * Whether the update check has ended, as the list screen watches it: a card follows it, and
   * taking it as an input rather than watching it in every card saves each card a watcher, which
   * a keystroke's results pay for on a slow phone.
   */
  upToDate: boolean;
  /** How far the place is while the list is in order of distance; absent otherwise. */
  distance?: string;
  services: Services;
}

const BANNER_BOX = { width: 300, height: 250, background: 'var(--guide-ad-box)' } as const;

export const UNTITLED = 'Untitled place';

/** A full card's height beyond its picture (excerpt, rule, space), before it is measured. */
const CARD_EXTRA = 60;

/** What a list takes a card of picture height `size` to be until it has measured it. */
export function estimatedCardHeight(size: number): number {
  return size + CARD_EXTRA;
}

/**
 * A field of an entry as text. Entries come from a downloaded index or a stored list, and a field
 * of another type there is taken as absent (and left as it is in the entry).
 */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What a card's button is called: its title, else its excerpt, else a stand-in. */
export function cardName(data: PlaceEntry): string {
  return textOf(data.title) || textOf(data.excerpt) || UNTITLED;
}

function CardBody({ data, open, size, index, image, type, distance, services }: PlaceCardProps) {
  if (!isRecord(data)) return <div className="place-card place-card--empty" />;
  const openEntry = () => open(data);
  const title = textOf(data.title) ?? '';
  if (!type) {
    return (
      <button
        type="button"
        className="place-row"
        aria-label={title ? undefined : cardName(data)}
        onClick={openEntry}
      >
        {/* The number is the row's place in the list, not part of the place's name. */}
        <span className="place-row__number" aria-hidden="true">
          {index + 1}
        </span>
        <span className="place-row__title">{title}</span>
        {distance !== undefined && <span className="place-distance">{distance}</span>}
      </button>
    );
  }
  return (
    <div className="place-card">
      {index === 3 && (
        <div className="place-card__banner">
          <BannerSlot
            services={services}
            size="mediumRectangle"
            position="homeMidUltra"
            style={BANNER_BOX}
          />
        </div>
      )}
      <div className="place-card__panel">
        <PlaceTile
          image={image}
          width="100%"
          height={size ?? 150}
          title={title}
          text={textOf(data.excerpt) ?? ''}
          name={cardName(data)}
          open={openEntry}
          cachedImage={imageCache(textOf(data.icon), services.settings)}
          origin={getOrigin(textOf(data.url))}
        />
        {distance !== undefined && <span className="place-distance">{distance}</span>}
      </div>
    </div>
  );
}

/**
 * Whether a card may keep its drawing: only a new `url`, a new style, the end of the update check
 * or a new distance redraws it. Without an old or a new entry there is nothing to compare, so the
 * card keeps what it drew.
 */
export function sameCard(previous: PlaceCardProps, next: PlaceCardProps): boolean {
  if (!isRecord(previous.data) || !isRecord(next.data)) return true;
  return (
    textOf(previous.data.url) === textOf(next.data.url) &&
    previous.type === next.type &&
    previous.upToDate === next.upToDate &&
    previous.distance === next.distance
  );
}

/** One row of a list of places: a picture tile (with the mid-list banner on row 4) or a numbered row. */
export const PlaceCard = memo(CardBody, sameCard);
