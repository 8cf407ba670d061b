import { readFileSync } from 'node:fs';
import { sync } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { readIcon, treeOf, withTree } from '../src/app/iconMarkup';
import { iconSetWithTrees, pictureWithTree } from './iconTrees';

const MARKUP = '/src/app/iconMarkup.ts';
const icon = (markup: string) => JSON.stringify(`data:image/svg+xml;utf8,${markup}`);
const dot = icon(
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 8 8' class='ionicon'><circle cx='4' cy='4' r='2'/></svg>",
);

describe("the icon set's module read at build time", () => {
  it.each([
    ['an icon', `export const dot = ${dot}\n`, true],
    ['an icon line with its semicolon', `export const dot = ${dot};\n`, true],
    ['broken markup', `export const bad = ${icon('<svg><path></svg>')}\n`, false],
    ['something else than an icon', 'export const name = "ionicons"\n', false],
  ])('%s', (_case, code, rewritten) => {
    const out = iconSetWithTrees(code, MARKUP);
    if (!rewritten) {
      expect(out).toBe(code);
      return;
    }
    const [first, second] = out.split('\n');
    expect(first).toBe(`import { withTree } from "${MARKUP}";`);
    // The export is the icon's own text, handed over with the tree it reads to; of the outer
    // element only what a drawing reads is kept.
    expect(second).toBe(
      `export const dot = /* @__PURE__ */ withTree(${dot}, ` +
        JSON.stringify({
          tag: 'svg',
          attributes: { viewBox: '0 0 8 8', class: 'ionicon' },
          children: [{ tag: 'circle', attributes: { cx: '4', cy: '4', r: '2' }, children: [] }],
        }) +
        ');',
    );
  });

  it('rewrites every icon of the installed set, each to the tree the app would read', () => {
    const file = new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url);
    const code = readFileSync(file, 'utf8');
    const out = iconSetWithTrees(code, MARKUP);
    const icons = code.match(/^export const /gm)?.length ?? 0;
    expect(out.match(/withTree\(/g)).toHaveLength(icons);
    const line = out.split('\n').find((text) => text.startsWith('export const sync ='));
    const tree = JSON.parse(/, (\{.*\})\);$/.exec(line ?? '')?.[1] ?? 'null') as unknown;
    expect(tree).toEqual({
      ...readIcon(sync),
      attributes: { viewBox: '0 0 512 512', class: 'ionicon' },
    });
  });

  it('gives a drawing the tree an icon came with, without reading its markup', () => {
    const given = { tag: 'svg', attributes: { viewBox: '0 0 1 1' }, children: [] };
    const text = withTree('data:image/svg+xml;utf8,<svg viewBox="0 0 9 9"></svg>', given);
    expect(treeOf(text)).toBe(given);
    // One that came without a tree is read, once.
    const other = 'data:image/svg+xml;utf8,<svg viewBox="0 0 2 2"></svg>';
    expect(treeOf(other)).toEqual({ tag: 'svg', attributes: { viewBox: '0 0 2 2' }, children: [] });
    expect(treeOf(other)).toBe(treeOf(other));
  });
});

describe("the app's own SVG pictures read at build time", () => {
  // As the bundler hands on a small picture: its markup URL-encoded in a data address.
  const address = JSON.stringify(
    'data:image/svg+xml,' +
      encodeURIComponent(
        "<svg xmlns='http://www.w3.org/2000/svg' width='24' height='24' viewBox='0 0 24 24'>" +
          "<circle cx='10' cy='10' r='6.5' fill='none' stroke='#fff'/></svg>",
      ),
  );

  it('hands the address to withTree with the tree a drawing reads', () => {
    const [first, second] = pictureWithTree(`export default ${address}`, MARKUP).split('\n');
    expect(first).toBe(`import { withTree } from "${MARKUP}";`);
    expect(second).toBe(
      `export default /* @__PURE__ */ withTree(${address}, ` +
        JSON.stringify({
          tag: 'svg',
          attributes: { viewBox: '0 0 24 24' },
          children: [
            {
              tag: 'circle',
              attributes: { cx: '10', cy: '10', r: '6.5', fill: 'none', stroke: '#fff' },
              children: [],
            },
          ],
        }) +
        ');',
    );
  });

  it.each([
    ['a file address', 'export default "/assets/search-1a2b.svg"'],
    ['markup that does not read', `export default ${icon('<svg><path></svg>')}`],
    ['a module of more than the address', `export default ${address}\nexport const x = 1`],
  ])('leaves %s as it was', (_case, code) => {
    expect(pictureWithTree(code, MARKUP)).toBe(code);
  });
});
