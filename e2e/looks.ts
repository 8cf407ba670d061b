/** What a person sees of an element: its colours on what lies behind it, and whether it is whole. */
import type { Locator } from '@playwright/test';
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
