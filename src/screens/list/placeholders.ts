import type { Settings } from '../../settings/settings';
import type { RandomPort } from '../../platform/ports';

/** How many placeholder pictures ship with the app. */
export const PLACEHOLDER_COUNT = 16;

/**
 * The placeholder pictures in a per-run order: shuffled once (Fisher-Yates) when the set is made,
 * then fixed for as long as the set lives.
 */
export class PlaceholderSet {
  readonly pictures: readonly string[];

  constructor(pictures: readonly string[], random: RandomPort) {
    const order = [...pictures];
    for (let position = order.length - 1; position >= 0; position -= 1) {
      const other = Math.floor(random.next() * (position + 1));
      const picture = order[position] ?? '';
      order[position] = order[other] ?? '';
      order[other] = picture;
    }
    this.pictures = order;
  }

  /** The picture at a position from 0 to 15, or undefined for any other position. */
  getStaticImage(position: number): string | undefined {
    if (!Number.isInteger(position) || position < 0 || position >= PLACEHOLDER_COUNT) {
      return undefined;
    }
    return this.pictures[position];
  }
}

/** The counter of one list screen, created with the screen and never reset while it lives. */
export interface ImageCounter {
  indexImage: number;
}

/**
 * Deals the next picture to a row: positions 1 to 15 in turn, so position 0 is never shown and the
 * cycle is 15 long.
 */
export function getImage(counter: ImageCounter, set: PlaceholderSet): string {
  counter.indexImage += 1;
  let picture = set.getStaticImage(counter.indexImage);
  if (picture === undefined) {
    counter.indexImage = 1;
    picture = set.getStaticImage(1);
  }
  return picture ?? '';
}

/**
 * The image proxy's address of a picture: schemes folded the way the proxy expects, the whole
 * address percent-encoded, and optionally a width request.
 */
export function imageCache(
  icon: string | undefined,
  settings: Pick<Settings, 'cacheImage' | 'sizes'>,
  withWidth = false,
): string | undefined {
  if (!icon) return undefined;
  const folded = icon.split('http://').join('').split('https://').join('ssl:');
  let encoded: string;
  try {
    encoded = encodeURIComponent(folded);
  } catch {
    // A lone surrogate has no UTF-8 form, so there is no address to give.
    return undefined;
  }
  let address = settings.cacheImage + encoded;
  if (withWidth) address += '&w=' + String(settings.sizes.min + 50);
  return address;
}

const ORIGIN = /^[\w-]+:\/{2,}\[?[\w.:-]+\]?(?::\d+)?/;

/** The leading scheme-and-host part of an address, with http(s):// and a following www. dropped. */
export function getOrigin(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const match = ORIGIN.exec(url);
  if (!match) return undefined;
  return match[0].replace(/^https?:\/\/(www\.)?/, '');
}
