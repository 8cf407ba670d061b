import { describe, expect, it } from 'vitest';
import type { RandomPort } from '../../platform/ports';
import { getImage, getOrigin, imageCache, PlaceholderSet, type ImageCounter } from './placeholders';

const PICTURES = Array.from({ length: 16 }, (_, position) => `p${position}`);

/** A random source that plays back fixed draws. */
function draws(...values: number[]): RandomPort & { taken: number } {
  const source = {
    taken: 0,
    next: () => {
      const value = values[source.taken] ?? 0;
      source.taken += 1;
      return value;
    },
  };
  return source;
}

describe('the placeholder set', () => {
  it('when every draw is near 1, then every position keeps its own picture', () => {
    const set = new PlaceholderSet(PICTURES, draws(...Array<number>(16).fill(0.9999)));
    expect(set.pictures).toEqual(PICTURES);
  });

  it('when every draw is 0, then each position from the last swaps with position 0', () => {
    const random = draws(...Array<number>(16).fill(0));
    const set = new PlaceholderSet(PICTURES, random);
    // Walking 15 down to 0, each step swaps with the first: p0 ends at 15, p1 rides along.
    expect(random.taken).toBe(16);
    expect(set.pictures[15]).toBe('p0');
    expect(set.pictures[0]).toBe('p1');
    expect([...set.pictures].sort()).toEqual([...PICTURES].sort());
  });

  it('keeps its order for as long as it lives', () => {
    const set = new PlaceholderSet(PICTURES, draws(0.3, 0.7, 0.1, 0.5));
    const first = [...set.pictures];
    for (let position = 0; position < 16; position += 1) set.getStaticImage(position);
    expect(set.pictures).toEqual(first);
  });

  it.each([
    [0, 'p0'],
    [15, 'p15'],
    [16, undefined],
    [-1, undefined],
    [1.5, undefined],
    [Number.NaN, undefined],
  ])('getStaticImage(%s) gives %s', (position, expected) => {
    const set = new PlaceholderSet(PICTURES, draws(...Array<number>(16).fill(0.9999)));
    expect(set.getStaticImage(position)).toBe(expected);
  });
});

describe('getImage', () => {
  const set = new PlaceholderSet(PICTURES, draws(...Array<number>(16).fill(0.9999)));

  it('deals positions 1 to 15 and starts again at 1, never position 0', () => {
    const counter: ImageCounter = { indexImage: 0 };
    const dealt = Array.from({ length: 31 }, () => getImage(counter, set));
    expect(dealt.slice(0, 15)).toEqual(PICTURES.slice(1));
    expect(dealt[15]).toBe(dealt[0]);
    expect(dealt[16]).toBe(dealt[1]);
    expect(dealt[30]).toBe(dealt[0]);
    expect(dealt).not.toContain('p0');
  });

  it('keeps one counter per list screen', () => {
    const home: ImageCounter = { indexImage: 0 };
    const search: ImageCounter = { indexImage: 0 };
    getImage(home, set);
    getImage(home, set);
    expect(getImage(search, set)).toBe('p1');
    expect(home.indexImage).toBe(2);
  });
});

describe('imageCache', () => {
  const settings = { cacheImage: 'https://proxy.test/img?url=', sizes: { max: 800, min: 360 } };

  it.each([
    ['https://a.test/x.jpg', false, 'https://proxy.test/img?url=ssl%3Aa.test%2Fx.jpg'],
    ['http://a.test/x.jpg', false, 'https://proxy.test/img?url=a.test%2Fx.jpg'],
    ['https://a.test/x.jpg', true, 'https://proxy.test/img?url=ssl%3Aa.test%2Fx.jpg&w=410'],
    ["a.test/it's (1)!~*.jpg", false, "https://proxy.test/img?url=a.test%2Fit's%20(1)!~*.jpg"],
    ['https://a.test/café.jpg', false, 'https://proxy.test/img?url=ssl%3Aa.test%2Fcaf%C3%A9.jpg'],
    ['x https://b http://c', false, 'https://proxy.test/img?url=x%20ssl%3Ab%20c'],
  ])('%s (width %s) gives %s', (icon, withWidth, expected) => {
    expect(imageCache(icon, settings, withWidth)).toBe(expected);
  });

  it.each([[undefined], ['']])('gives no address for the icon %j', (icon) => {
    expect(imageCache(icon, settings)).toBeUndefined();
  });

  it('gives no address for text without a UTF-8 form instead of throwing', () => {
    expect(imageCache('https://a.test/\uD800', settings)).toBeUndefined();
  });
});

describe('getOrigin', () => {
  it.each([
    ['https://www.example.com/a/b', 'example.com'],
    ['http://example.com:8080/x', 'example.com:8080'],
    ['https://sub.example.com', 'sub.example.com'],
    ['ftp://files.example.com/x', 'ftp://files.example.com'],
    ['http://[::1]:3000/x', '[::1]:3000'],
    ['https:///triple.example/x', '/triple.example'],
    ['mailto:someone@example.com', undefined],
    ['/relative/path', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (url, expected) => {
    expect(getOrigin(url)).toBe(expected);
  });
});
