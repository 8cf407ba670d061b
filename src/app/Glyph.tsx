import { createElement, memo, type CSSProperties, type ReactNode } from 'react';
import { ICON_ATTRIBUTES, ICON_SHAPES, treeOf, type IconNode } from './iconMarkup';
import './Glyph.css';

export { readIcon } from './iconMarkup';

function shapes(nodes: readonly IconNode[]): ReactNode[] {
  return nodes.flatMap((node, position) => {
    if (!ICON_SHAPES.has(node.tag)) return [];
    const props: Record<string, string | number> = { key: position };
    for (const [name, value] of Object.entries(node.attributes)) {
      const prop = ICON_ATTRIBUTES[name];
      if (prop) props[prop] = value;
    }
    return [createElement(node.tag, props, ...shapes(node.children))];
  });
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
    >
      {svg ? shapes(svg.children) : null}
    </svg>
  );
});
