import { describe, expect, it } from 'vitest';
import { contrastRatio, measureChosen, parseColour, readPalette } from './contrast';

describe('contrastRatio', () => {
  it.each<[string, string, string, number]>([
    ['black on white, the largest', '#000', '#fff', 21],
    ['a colour on itself, the smallest', '#a86500', '#a86500', 1],
    ['the grey that just passes on white', '#767676', '#ffffff', 4.54],
    ['the old section header grey', '#999', '#fff', 2.85],
    ['the old warning yellow under white text', '#fff', '#ffc409', 1.6],
    ['colours as a browser reports them', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 1)', 21],
  ])('%s', (_case, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each(['rgba(0, 0, 0, 0.5)', 'transparent', 'red', '#12345'])(
    'when the colour "%s" is not an opaque one it can read, then it says so',
    (colour) => {
      expect(() => parseColour(colour)).toThrow(colour);
    },
  );
});

describe('readPalette', () => {
  it('when a dark block overrides some names, then the dark scheme keeps the others', () => {
    const css = `
      /* :root { --ignored: #000; } */
      :root { --surface: #fff; --text: #111; --accent: #a86500; }
      .thing { color: var(--text); }
      @media (prefers-color-scheme: dark) {
        :root { --surface: #121212; --text: #eee; }
        .thing { border: 1px solid; }
      }
      @media (min-width: 40rem) { .thing { margin: 0; } }`;
    const { light, dark } = readPalette(css);
    expect(Object.fromEntries(light)).toEqual({
      '--surface': '#fff',
      '--text': '#111',
      '--accent': '#a86500',
    });
    expect(Object.fromEntries(dark)).toEqual({
      '--surface': '#121212',
      '--text': '#eee',
      '--accent': '#a86500',
    });
  });
});

describe('the colours we chose', () => {
  // Read from the app's, the dialog's and the reading view's own style sheets.
  const measured = measureChosen();

  it.each(measured.map((row) => [`${row.what} (${row.scheme})`, row] as const))(
    '%s reaches 4.5:1',
    (_name, row) => {
      expect(row.ratio, `${row.text} on ${row.surface}`).toBeGreaterThanOrEqual(4.5);
    },
  );
});
