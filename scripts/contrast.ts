// The contrast of the colours we chose, in both colour schemes, read from the style sheets that
// use them: npx tsx scripts/contrast.ts prints each pair with its ratio.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readerStylesheet } from '../src/screens/article/readerStylesheet.ts';

export type Scheme = 'light' | 'dark';
type Rgb = readonly [number, number, number];

/** An opaque colour written as #rgb, #rrggbb or rgb(r, g, b), as style sheets and browsers give it. */
export function parseColour(text: string): Rgb {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
  }
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/.exec(value);
  if (rgb && (rgb[4] === undefined || rgb[4] === '1' || rgb[4] === '100%')) {
    return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  }
  throw new Error(`not an opaque colour: "${text}"`);
}

/** Relative luminance as WCAG 2 defines it. */
export function relativeLuminance(colour: string): number {
  const [r, g, b] = parseColour(colour).map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio of two colours, from 1 to 21, whichever is lighter. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

function blockAfter(css: string, open: number): { body: string; end: number } {
  let depth = 0;
  for (let at = open; at < css.length; at += 1) {
    if (css[at] === '{') depth += 1;
    else if (css[at] === '}' && --depth === 0)
      return { body: css.slice(open + 1, at), end: at + 1 };
  }
  throw new Error('a style sheet block is not closed');
}

function rootProperties(css: string, into: Map<string, string>): void {
  for (const match of css.matchAll(/:root\s*\{([^}]*)\}/g)) {
    for (const [, name, value] of (match[1] ?? '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);?/g)) {
      if (name && value) into.set(name, value.trim());
    }
  }
}

/**
 * The custom properties a style sheet sets on :root, per scheme: the dark scheme is the light one
 * with the overrides of its `prefers-color-scheme: dark` block.
 */
export function readPalette(css: string): Record<Scheme, Map<string, string>> {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const light = new Map<string, string>();
  const overrides = new Map<string, string>();
  let rest = '';
  let from = 0;
  for (const media of plain.matchAll(/@media\s*\(\s*prefers-color-scheme\s*:\s*dark\s*\)\s*\{/g)) {
    if (media.index < from) continue;
    const { body, end } = blockAfter(plain, media.index + media[0].length - 1);
    rest += plain.slice(from, media.index);
    rootProperties(body, overrides);
    from = end;
  }
  rest += plain.slice(from);
  rootProperties(rest, light);
  return { light, dark: new Map([...light, ...overrides]) };
}

const sheet = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

export type Source = 'app' | 'alert' | 'reader';

export function palettes(): Record<Source, Record<Scheme, Map<string, string>>> {
  return {
    app: readPalette(sheet('../src/app/app.css')),
    alert: readPalette(sheet('../src/platform/web/alert.css')),
    reader: readPalette(readerStylesheet()),
  };
}

/** Text we chose, on the surface it is drawn on. */
export const TEXT_PAIRS: ReadonlyArray<{
  what: string;
  source: Source;
  text: string;
  surface: string;
}> = [
  { what: 'screen text', source: 'app', text: '--guide-text', surface: '--guide-screen' },
  {
    what: 'section header rows',
    source: 'app',
    text: '--guide-text-muted',
    surface: '--guide-surface',
  },
  { what: 'empty-list text', source: 'app', text: '--guide-text-muted', surface: '--guide-list' },
  {
    what: 'screen failure text',
    source: 'app',
    text: '--guide-text-muted',
    surface: '--guide-screen',
  },
  { what: 'card excerpt', source: 'app', text: '--guide-text-soft', surface: '--guide-surface' },
  { what: 'retry button', source: 'app', text: '--guide-text', surface: '--guide-surface' },
  {
    what: 'language and privacy buttons',
    source: 'app',
    text: '--guide-on-warning',
    surface: '--guide-warning',
  },
  {
    what: 'the same, pressed',
    source: 'app',
    text: '--guide-on-warning',
    surface: '--guide-warning-pressed',
  },
  { what: 'search input', source: 'app', text: '--guide-field-text', surface: '--guide-field' },
  {
    what: 'search placeholder',
    source: 'app',
    text: '--guide-field-hint',
    surface: '--guide-field',
  },
  { what: 'dialog title', source: 'alert', text: '--alert-title', surface: '--alert-surface' },
  { what: 'dialog message', source: 'alert', text: '--alert-message', surface: '--alert-surface' },
  { what: 'dialog buttons', source: 'alert', text: '--alert-action', surface: '--alert-surface' },
  { what: 'article text', source: 'reader', text: '--ink', surface: '--paper' },
  {
    what: 'article title and headings',
    source: 'reader',
    text: '--ink-strong',
    surface: '--paper',
  },
  { what: 'article quotations', source: 'reader', text: '--ink-quiet', surface: '--paper' },
  { what: 'reading time and captions', source: 'reader', text: '--ink-faint', surface: '--paper' },
  { what: 'article links', source: 'reader', text: '--link', surface: '--paper' },
  { what: 'article code blocks', source: 'reader', text: '--ink', surface: '--block' },
];

/** Colours that are given to us and that we keep, though they fall short of 4.5:1. */
export const GIVEN_PAIRS: ReadonlyArray<{ what: string; text: string; surface: string }> = [
  { what: 'nav-bar title and buttons, white on brand orange', text: '#fff', surface: '#ff8025' },
  { what: 'heart, amber on brand orange (icon)', text: '#ffab40', surface: '#ff8025' },
  { what: 'tab icons, white on the selected tab', text: '#fff', surface: '#e23e57' },
  { what: 'tab icons, white on an empty list’s grey tab', text: '#fff', surface: '#ccc' },
  { what: 'numbered row title, near-white on red', text: '#f7f7f7', surface: '#f44336' },
  { what: 'numbered row number, white on blue', text: '#fff', surface: '#03a9f4' },
  { what: 'reading buttons, white on red (icon)', text: '#fff', surface: '#ff5252' },
  { what: 'reading buttons, white on blue (icon)', text: '#fff', surface: '#536dfe' },
  { what: 'loading glyph, red on white (icon)', text: '#f00', surface: '#fff' },
];

export interface Measured {
  what: string;
  scheme: Scheme;
  text: string;
  surface: string;
  ratio: number;
}

/** Every chosen pair in both schemes, with its colours resolved and its ratio. */
export function measureChosen(): Measured[] {
  const all = palettes();
  return TEXT_PAIRS.flatMap((pair) =>
    (['light', 'dark'] as const).map((scheme) => {
      const palette = all[pair.source][scheme];
      const text = palette.get(pair.text);
      const surface = palette.get(pair.surface);
      if (!text || !surface) {
        throw new Error(`${pair.source}: ${pair.text} or ${pair.surface} is not in the palette`);
      }
      return { what: pair.what, scheme, text, surface, ratio: contrastRatio(text, surface) };
    }),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of measureChosen()) {
    console.log(
      `${row.ratio.toFixed(2).padStart(5)}:1  ${row.scheme.padEnd(5)}  ${row.text} on ${row.surface}  ${row.what}`,
    );
  }
  console.log('\ngiven colours, kept as they are:');
  for (const row of GIVEN_PAIRS) {
    const ratio = contrastRatio(row.text, row.surface);
    console.log(`${ratio.toFixed(2).padStart(5)}:1  ${row.text} on ${row.surface}  ${row.what}`);
  }
}
