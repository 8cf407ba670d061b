/** A made-up city of any size, for the benchmarks of big cities. */

const WORDS = ['castle', 'river', 'tower', 'garden', 'market', 'museum', 'chapel', 'harbour'];

/** A made-up city with texts of a real index's lengths. */
export function cityOf(places: number): Record<string, unknown> {
  const data = Array.from({ length: places }, (_, i) => {
    const word = WORDS[i % WORDS.length] ?? '';
    return {
      url: `https://guide.example/big/${String(i)}`,
      index: i + 1,
      title: `The ${word} of quarter ${String(i)}`,
      excerpt: `A short account of the ${word} number ${String(i)}, and of what to see around it.`,
      icon: `https://guide.example/media/${String(i)}.jpg`,
      text: `${word} walk view quarter ${String(i)} old town`,
    };
  });
  return { base: { name: 'big' }, en: { data } };
}
