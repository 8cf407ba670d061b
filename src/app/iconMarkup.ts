/**
 * An icon's SVG markup read into a tree of elements: in the browser for an icon that came without
 * one, and at build time for the icon set's own icons, so that a start reads none of them.
 */

// What an icon may draw, and the attributes of its shapes, by their names in the drawing's
// properties. Anything else (scripts, links, styles, handlers, embedded documents) is left out:
// the icons are our own bundled assets, but they are markup, and markup is never written into
// the page as it stands.
export const ICON_SHAPES: ReadonlySet<string> = new Set([
  'g',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
]);
export const ICON_ATTRIBUTES: Readonly<Record<string, string>> = {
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

/** A text made safe to stand between an attribute's double quotes or between tags. */
export const escaped = (text: string): string =>
  text.replace(/[&<>"]/g, (c) => `&#${String(c.charCodeAt(0))};`);

/**
 * The markup of an icon's shapes, written from their tree: only the known shapes and attributes,
 * every value escaped, so that what the page parses is what the tree holds and nothing else.
 */
export function shapeMarkup(nodes: readonly IconNode[]): string {
  return nodes
    .filter((node) => ICON_SHAPES.has(node.tag))
    .map((node) => {
      const attributes = Object.entries(node.attributes)
        .filter(([name]) => name in ICON_ATTRIBUTES)
        .map(([name, value]) => ` ${name}="${escaped(value)}"`)
        .join('');
      return `<${node.tag}${attributes}>${shapeMarkup(node.children)}</${node.tag}>`;
    })
    .join('');
}

/** One element of an icon's markup, as read. */
export interface IconNode {
  tag: string;
  attributes: Record<string, string>;
  children: IconNode[];
}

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

const trees = new Map<string, IconNode | null>();

/**
 * Gives an icon the tree that the build read from its markup, and hands the icon back: the icon
 * set's module is rewritten at build time so that each icon the app uses comes with its tree.
 */
export function withTree(icon: string, tree: IconNode): string {
  trees.set(icon, tree);
  return icon;
}

/** The tree of an icon: the one it came with, else its markup read once and kept. */
export function treeOf(icon: string): IconNode | null {
  let node = trees.get(icon);
  if (node === undefined) {
    node = readIcon(icon);
    trees.set(icon, node);
  }
  return node;
}
