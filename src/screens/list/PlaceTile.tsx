import { memo, useId, useLayoutEffect, useMemo, useRef } from 'react';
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

/** The tile's elements that a new place writes into. */
interface TileNodes {
  button?: HTMLButtonElement | null;
  picture?: HTMLSpanElement | null;
  title?: HTMLSpanElement | null;
  excerpt?: HTMLSpanElement | null;
}

/** Sets or removes an attribute: absent means no attribute at all. */
function setAttribute(node: Element, name: string, value: string | undefined): void {
  if (value === undefined) node.removeAttribute(name);
  else node.setAttribute(name, value);
}

/** What a tile last wrote into its elements. */
interface Written {
  label: string | undefined;
  describedBy: string | undefined;
  width: string;
  height: string;
  image: string;
  title: string;
  text: string;
}

/**
 * Puts `text` in an element that holds text alone: into its text node where it has one, which
 * costs the page less than a new node.
 */
function writeText(node: HTMLElement, text: string): void {
  const only = node.firstChild;
  if (only && only === node.lastChild && only.nodeType === Node.TEXT_NODE) {
    (only as Text).data = text;
  } else {
    node.textContent = text;
  }
}

/** A CSS length as the tile's props give it: a number is in pixels. */
function cssLength(value: number | string): string {
  return typeof value === 'number' ? `${String(value)}px` : value;
}

/**
 * A picture with the title laid over it and the excerpt under it; a press anywhere opens it.
 * The button holds the picture and the title, which name it; the excerpt, under it, describes
 * it. A tap on the excerpt opens too, and keyboard users reach the one button.
 *
 * The tile's elements are made once, and what a new place changes (texts, names, the picture)
 * is written straight into them after each drawing. A search redraws the rows in view at every
 * keystroke with other places; this way a row costs a few writes instead of a comparison of its
 * whole tree, a large part of a keystroke's own work on a slow phone.
 */
export const PlaceTile = memo(function PlaceTile(props: PlaceTileProps) {
  const excerptId = useId();
  const latest = useRef(props);
  const nodes = useRef<TileNodes>({});
  const written = useRef<Partial<Written>>({});
  const tree = useMemo(() => {
    const open = () => latest.current.open();
    const parts = nodes.current;
    return (
      <div className="place-tile">
        <button
          ref={(node) => {
            parts.button = node;
          }}
          type="button"
          className="place-tile__open"
          onClick={open}
        >
          {/* The picture is the box's background: a redrawn row changes its picture, and a new
              background is far less work for the page than a new image source. */}
          <span
            ref={(node) => {
              parts.picture = node;
            }}
            className="place-tile__picture"
          >
            <span className="place-tile__shade">
              <span
                ref={(node) => {
                  parts.title = node;
                }}
                className="place-tile__title"
              />
            </span>
          </span>
        </button>
        {/* A second way in for the pointer only: the button above is the one for the keyboard. */}
        <span
          ref={(node) => {
            parts.excerpt = node;
          }}
          id={excerptId}
          className="place-tile__excerpt"
          onClick={open}
        />
      </div>
    );
  }, [excerptId]);
  // After each drawing, which comes only with new props.
  useLayoutEffect(() => {
    latest.current = props;
    const { image, width, height, title, text, name } = props;
    const { button, picture, title: titleNode, excerpt } = nodes.current;
    if (!button || !picture || !titleNode || !excerpt) return;
    const last = written.current;
    // Only what changed is written: a write of the same value still costs the page a style or
    // layout pass for that element.
    const label = title ? undefined : name;
    if (label !== last.label) setAttribute(button, 'aria-label', label);
    const describedBy = text ? excerptId : undefined;
    if (describedBy !== last.describedBy) setAttribute(button, 'aria-describedby', describedBy);
    const widthCss = cssLength(width);
    if (widthCss !== last.width) picture.style.width = widthCss;
    const heightCss = cssLength(height);
    if (heightCss !== last.height) picture.style.minHeight = heightCss;
    if (image !== last.image) picture.style.backgroundImage = cssUrl(image);
    if (title !== last.title) writeText(titleNode, title);
    if (text !== last.text) writeText(excerpt, text);
    written.current = {
      label,
      describedBy,
      width: widthCss,
      height: heightCss,
      image,
      title,
      text,
    };
  });
  return tree;
});
