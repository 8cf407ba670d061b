/** What a person sees of an element: its colours on what lies behind it, and whether it is whole. */
import type { Locator, Page } from '@playwright/test';
import { contrastRatio, relativeLuminance } from '../scripts/contrast';

export interface ColourPair {
  text: string;
  /** The first opaque background at or above the element. */
  surface: string;
  ratio: number;
}

export async function colourPair(element: Locator): Promise<ColourPair> {
  const { text, surface } = await element.evaluate((node) => {
    const opaque = (colour: string) =>
      colour.startsWith('rgb(') || /^rgba\(.*,\s*1\)$/.test(colour) ? colour : null;
    let surface: string | null = null;
    for (let at: Element | null = node; at && !surface; at = at.parentElement) {
      surface = opaque(getComputedStyle(at).backgroundColor);
    }
    return { text: getComputedStyle(node).color, surface: surface ?? 'none' };
  });
  return { text, surface, ratio: contrastRatio(text, surface) };
}

/** A surface that reads as dark: near black, as the dark scheme's are. */
export const isDark = (colour: string) => relativeLuminance(colour) < 0.03;

export async function backgroundOf(element: Locator): Promise<string> {
  return element.evaluate((node) => getComputedStyle(node).backgroundColor);
}

export async function fontSizeOf(element: Locator): Promise<number> {
  return element.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
}

/**
 * The parts of an element, or of its descendants, that its box does not show: content wider or
 * taller than the box (cut off, or spilling over what lies next to it).
 */
export async function cutParts(element: Locator): Promise<string[]> {
  return element.evaluate((root) =>
    [root, ...root.querySelectorAll('*')].flatMap((node) => {
      if (!(node instanceof HTMLElement) || node.clientWidth === 0) return [];
      const wide = node.scrollWidth - node.clientWidth;
      const tall = node.scrollHeight - node.clientHeight;
      return wide > 1 || tall > 1
        ? [`${node.className || node.tagName}: ${wide}px wider, ${tall}px taller`]
        : [];
    }),
  );
}

/** The pairs of elements whose boxes cross each other. */
export async function overlapping(elements: Locator[]): Promise<string[]> {
  const boxes = await Promise.all(
    elements.map(async (element) => ({
      name: (await element.textContent())?.trim() || (await element.getAttribute('aria-label')),
      box: await element.boundingBox(),
    })),
  );
  const crossings: string[] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b) => {
      if (!a.box || !b.box) return;
      const x = Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x);
      const y =
        Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
      if (x > 0.5 && y > 0.5) crossings.push(`${a.name} and ${b.name}`);
    }),
  );
  return crossings;
}

/** Whether one element's box lies inside another's. */
export async function liesInside(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  if (!a || !b) throw new Error('not on screen');
  return (
    a.x >= b.x - 0.5 &&
    a.y >= b.y - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5
  );
}

/**
 * The large elements drawn light: an opaque background of high luminance covering at least
 * `minArea` square pixels of the viewport, and the page's own canvas when nothing covers it. For
 * a page in the dark scheme, where every surface should be dark.
 */
export async function lightBlocks(page: Page, minArea = 10_000): Promise<string[]> {
  return page.evaluate((least) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    /** The luminance of an opaque enough colour, else undefined. */
    const luminance = (colour: string) => {
      const parts = /rgba?\(([^)]+)\)/
        .exec(colour)?.[1]
        ?.split(/[\s,/]+/)
        .filter(Boolean);
      if (!parts) return undefined;
      const [r = 0, g = 0, b = 0, a = 1] = parts.map(Number);
      if (a < 0.5) return undefined;
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const light = (colour: string) => (luminance(colour) ?? 0) > 0.4;
    const found: string[] = [];
    const root = document.documentElement;
    const rootStyle = getComputedStyle(root);
    if (
      luminance(rootStyle.backgroundColor) === undefined &&
      luminance(getComputedStyle(document.body).backgroundColor) === undefined &&
      !rootStyle.colorScheme.includes('dark')
    ) {
      found.push('the page canvas: white, with no background and no dark colour scheme');
    }
    for (const node of document.querySelectorAll('*')) {
      const style = getComputedStyle(node);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      if (!light(style.backgroundColor)) continue;
      const box = node.getBoundingClientRect();
      const width = Math.min(box.right, innerWidth) - Math.max(box.left, 0);
      const height = Math.min(box.bottom, innerHeight) - Math.max(box.top, 0);
      if (width <= 0 || height <= 0 || width * height < least) continue;
      const name = node.className && typeof node.className === 'string' ? `.${node.className}` : '';
      found.push(
        `${node.tagName.toLowerCase()}${name} ${Math.round(width)}x${Math.round(height)} ${style.backgroundColor}`,
      );
    }
    return found;
  }, minArea);
}
