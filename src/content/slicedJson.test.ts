import { describe, expect, it } from 'vitest';
import { parseJsonInSlices, SLICED_FROM, type SliceOptions } from './slicedJson';

/** A clock that moves `step` ms at every reading, and counts the pauses it was asked for. */
function steppingClock(step = 1): SliceOptions & { pauses: number; dropped: number[] } {
  let time = 0;
  const options = {
    pauses: 0,
    dropped: [] as number[],
    now: () => (time += step),
    pause: () => {
      options.pauses += 1;
      return Promise.resolve();
    },
    sliceMs: 5,
    onDropped: (count: number) => options.dropped.push(count),
  };
  return options;
}

/** Places enough to be parsed in slices, each with `extra` members. */
function places(count: number, extra: (n: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: count }, (_, n) => ({
    url: `https://guide.test/${String(n)}`,
    index: n,
    title: `Place ${String(n)}`,
    ...extra(n),
  }));
}

const big = (data: unknown[], more: Record<string, unknown> = {}) => ({
  base: { name: 'big', version: 3 },
  en: { data, apk: { tags: ['a', 'b'] } },
  ...more,
});

describe('a JSON text parsed in slices', () => {
  it.each([
    ['a small document, parsed in one go', { base: 1, en: { data: places(3) } }],
    ['a big index', big(places(20_000))],
    [
      'texts that hold the cut mark, quotes, backslashes and other scripts',
      big(
        places(12_000, (n) => ({
          excerpt:
            n % 7 === 0 ? 'ends like },{' : `says "hi" \\ and },{"url": here é 日本 ${String(n)}`,
          text: n % 11 === 0 ? '\\' : '},{"',
        })),
      ),
    ],
    [
      'places holding objects and arrays of their own',
      big(places(10_000, (n) => ({ pictures: [{ a: n }, { b: [n, { c: null }] }], ok: true }))),
    ],
    [
      'several languages, other members, and lists of plain values',
      big(places(8_000), {
        es: { data: places(8_000) },
        numbers: Array.from({ length: 60_000 }, (_, n) => (n % 3 === 0 ? n / 3 : `${String(n)}`)),
        empty: { data: [], other: {} },
      }),
    ],
  ])('when it is %s, then it gives what JSON.parse gives', async (_, document) => {
    const text = JSON.stringify(document);
    expect(await parseJsonInSlices(text, steppingClock())).toEqual(JSON.parse(text));
  });

  it('when a big text is laid out with blanks, then it still parses the same', async () => {
    const text = JSON.stringify(big(places(6_000)), null, 2);
    expect(text.length).toBeGreaterThan(SLICED_FROM);
    expect(await parseJsonInSlices(text, steppingClock())).toEqual(JSON.parse(text));
  });

  it('when a name is given twice or is "__proto__", then it is kept as JSON.parse keeps it', async () => {
    const data = JSON.stringify(places(10_000));
    const text = `{"base":1,"__proto__":{"x":1},"en":{"data":[]},"en":{"data":${data}}}`;
    const parsed = (await parseJsonInSlices(text, steppingClock())) as Record<string, unknown>;
    expect(parsed).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['base', '__proto__', 'en']);
  });

  it('when the text is big, then it pauses between slices, and every element is prepared once', async () => {
    const clock = steppingClock();
    const prepared: unknown[] = [];
    const text = JSON.stringify(big(places(20_000)));
    await parseJsonInSlices(text, { ...clock, prepare: (element) => prepared.push(element) });
    // A reading of the clock per run of elements, each 1 ms: a pause every few runs.
    expect(clock.pauses).toBeGreaterThan(3);
    expect(prepared).toHaveLength(20_000);
  });

  it('when one place cannot be parsed, then it alone is left out and counted', async () => {
    const good = places(12_000).map((place) => JSON.stringify(place));
    const broken = [...good.slice(0, 5_000), '{"url":"x","title":tru}', ...good.slice(5_000)];
    const text = `{"base":1,"en":{"data":[${broken.join(',')}]}}`;
    const clock = steppingClock();
    const parsed = (await parseJsonInSlices(text, clock)) as { en: { data: unknown[] } };
    expect(parsed.en.data).toEqual(places(12_000));
    expect(clock.dropped).toEqual([1]);
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, -40)],
    ['followed by more', (text: string) => `${text} {}`],
    ['missing a colon', (text: string) => text.replace('"en":', '"en" ')],
    ['small and broken', () => '{"base":'],
  ])('when the text is %s, then it is refused', async (_, spoil) => {
    const text = spoil(JSON.stringify(big(places(8_000))));
    await expect(parseJsonInSlices(text, steppingClock())).rejects.toThrow(SyntaxError);
  });
});
