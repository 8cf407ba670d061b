import { memo, type CSSProperties } from 'react';
import { shapeMarkup, treeOf, type IconNode } from './iconMarkup';
import './Glyph.css';

export { readIcon } from './iconMarkup';

// Each icon's shapes as markup, written once per icon for the run.
const markups = new Map<string, { __html: string }>();

/**
 * An icon's shapes as the page's own parser takes them: one call into the page for an icon's
 * elements, where drawing them one by one costs a slow phone's first drawing an element, its
 * attributes and a comparison each. The markup is written from the icon's tree (known shapes
 * and attributes only, values escaped), never the icon's own text.
 */
function shapesOf(icon: string, svg: IconNode): { __html: string } {
  let markup = markups.get(icon);
  if (!markup) {
    markup = { __html: shapeMarkup(svg.children) };
    markups.set(icon, markup);
  }
  return markup;
}

/**
 * An icon of the icon set (an SVG data address), drawn inline in the current text colour. Inline
 * shapes keep the outline icons' strokes, which a mask or a background picture would fill in.
 * Its inputs are plain values, so a bar that draws again (the search bar at each keystroke) leaves
 * its icons as they are.
 */
export const Glyph = memo(function Glyph({
  icon,
  size,
  className,
  color,
}: {
  icon: string;
  size: number;
  className?: string;
  /** Defaults to the text colour around it. */
  color?: string;
}) {
  const svg = typeof icon === 'string' ? treeOf(icon) : null;
  const shapes = svg ? shapesOf(icon, svg) : null;
  const classes = ['glyph', svg?.attributes.class, className].filter(Boolean).join(' ');
  // Sized in rem (16 units to 1rem), so that icons grow with the reader's text size as the
  // labels beside them do; the attributes stay for a page without styles.
  const style: CSSProperties = { width: `${size / 16}rem`, height: `${size / 16}rem` };
  if (color) style.color = color;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={svg?.attributes.viewBox ?? '0 0 512 512'}
      width={size}
      height={size}
      className={classes}
      style={style}
      aria-hidden="true"
      focusable="false"
      {...(shapes ? { dangerouslySetInnerHTML: shapes } : {})}
    />
  );
});
