import { createElement, memo, type CSSProperties, type ReactNode } from 'react';
import './Glyph.css';

/** One element of an icon's markup, as read. */
interface IconNode {
  tag: string;
  attributes: Record<string, string>;
  children: IconNode[];
}

// What an icon may draw. Anything else (scripts, links, styles, handlers, embedded documents) is
// left out: the icons are our own bundled assets, but they are markup, and markup is never
// written into the page as it stands.
const SHAPES = new Set(['g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
const ATTRIBUTES: Record<string, string> = {
  d: 'd',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  rx: 'rx',
  ry: 'ry',
  x: 'x',
  y: 'y',
  x1: 'x1',
  y1: 'y1',
  x2: 'x2',
  y2: 'y2',
  width: 'width',
  height: 'height',
  points: 'points',
  transform: 'transform',
  opacity: 'opacity',
  fill: 'fill',
  stroke: 'stroke',
  'fill-rule': 'fillRule',
  'clip-rule': 'clipRule',
  'fill-opacity': 'fillOpacity',
  'stroke-opacity': 'strokeOpacity',
  'stroke-width': 'strokeWidth',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
  'stroke-dasharray': 'strokeDasharray',
  'stroke-dashoffset': 'strokeDashoffset',
  class: 'className',
};

const CHARACTER: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const decode = (value: string) =>
  value.replace(/&(amp|lt|gt|quot|apos);/g, (_all, name: string) => CHARACTER[name] ?? '');

// A closing tag, an opening (or self-closing) tag with quoted attributes, or text.
const TOKEN =
  /<\/([A-Za-z][\w-]*)\s*>|<([A-Za-z][\w-]*)((?:\s+[A-Za-z_:][\w:.-]*\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>|([^<]+)/y;
const ATTRIBUTE = /([A-Za-z_:][\w:.-]*)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

/** The markup of an icon's SVG data address, read into a tree; null when it is none or broken. */
export function readIcon(icon: string): IconNode | null {
  const match = /^data:image\/svg\+xml(?:;[^,]*)?,/.exec(icon);
  if (!match) return null;
  let markup = icon.slice(match[0].length);
  if (!markup.trimStart().startsWith('<')) {
    try {
      markup = decodeURIComponent(markup);
    } catch {
      return null;
    }
  }
  markup = markup.trim().replace(/^<\?xml[^>]*\?>\s*/, '');
  const root: IconNode = { tag: '#root', attributes: {}, children: [] };
  const open: IconNode[] = [root];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < markup.length) {
    const token = TOKEN.exec(markup);
    if (!token) return null;
    const [, closing, opening, attributeText, selfClosing] = token;
    const parent = open.at(-1) as IconNode;
    if (closing !== undefined) {
      if (parent.tag !== closing || open.length === 1) return null;
      open.pop();
    } else if (opening !== undefined) {
      const attributes: Record<string, string> = {};
      for (const [, name, single, double] of (attributeText ?? '').matchAll(ATTRIBUTE)) {
        if (name) attributes[name] = decode(single ?? double ?? '');
      }
      const node: IconNode = { tag: opening, attributes, children: [] };
      parent.children.push(node);
      if (!selfClosing) open.push(node);
    }
    // Text between shapes draws nothing in an icon.
  }
  const svg = root.children[0];
  if (open.length !== 1 || root.children.length !== 1 || svg?.tag !== 'svg') return null;
  return svg;
}

const readIcons = new Map<string, IconNode | null>();

function cachedIcon(icon: string): IconNode | null {
  let node = readIcons.get(icon);
  if (node === undefined) {
    node = readIcon(icon);
    readIcons.set(icon, node);
  }
  return node;
}

function shapes(nodes: readonly IconNode[]): ReactNode[] {
  return nodes.flatMap((node, position) => {
    if (!SHAPES.has(node.tag)) return [];
    const props: Record<string, string | number> = { key: position };
    for (const [name, value] of Object.entries(node.attributes)) {
      const prop = ATTRIBUTES[name];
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
  const svg = typeof icon === 'string' ? cachedIcon(icon) : null;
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
