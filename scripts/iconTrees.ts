import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { readIcon, type IconNode } from '../src/app/iconMarkup.ts';

/** The icon set's module, where each icon is one exported SVG data address. */
const ICON_SET = /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const ICON = /^export const ([A-Za-z_$][\w$]*) = ("data:image\/svg\+xml[^"\n]*");?[ \t]*$/gm;
/** The app's own SVG pictures, which the bundler hands on as modules of one data address each. */
const OWN_PICTURE = /[\\/]src[\\/]image[\\/][^\\/?]+\.svg$/;
const PICTURE = /^export default ("data:image\/svg\+xml[^"\n]*");?\s*$/;

/** What a drawing reads of an icon's tree: of the outer element only its box and its class. */
function drawnPart(tree: IconNode): IconNode {
  const attributes: Record<string, string> = {};
  for (const name of ['viewBox', 'class']) {
    const value = tree.attributes[name];
    if (value !== undefined) attributes[name] = value;
  }
  return { ...tree, attributes };
}

/**
 * The icon set's module with each icon handed to `withTree` along with its markup read into a
 * tree, so that a start reads no icon's markup. An icon that does not read stays as it was (the
 * app reads it, and refuses it, when it is drawn). Each call is marked pure: an icon nobody
 * imports still leaves the bundle, with its tree.
 */
export function iconSetWithTrees(code: string, markupModule: string): string {
  let changed = false;
  const rewritten = code.replace(ICON, (line, name: string, literal: string) => {
    const tree = readIcon(JSON.parse(literal) as string);
    if (!tree) return line;
    changed = true;
    return `export const ${name} = /* @__PURE__ */ withTree(${literal}, ${JSON.stringify(drawnPart(tree))});`;
  });
  if (!changed) return code;
  return `import { withTree } from ${JSON.stringify(markupModule)};\n${rewritten}`;
}

/**
 * A picture module of the app's own (`export default "data:image/svg+xml,…"`) with its address
 * handed to `withTree` as the icon set's are, so that it can be drawn inline with no reading at
 * start; anything else, or markup that does not read, stays as it was.
 */
export function pictureWithTree(code: string, markupModule: string): string {
  const literal = PICTURE.exec(code)?.[1];
  const tree = literal === undefined ? null : readIcon(JSON.parse(literal) as string);
  if (!literal || !tree) return code;
  return (
    `import { withTree } from ${JSON.stringify(markupModule)};\n` +
    `export default /* @__PURE__ */ withTree(${literal}, ${JSON.stringify(drawnPart(tree))});\n`
  );
}

/** Reads the icon set's icons, and the app's own SVG pictures, at build time; `markup` is the module that holds `withTree`. */
export function iconTrees(markup: URL): Plugin {
  const markupModule = fileURLToPath(markup);
  return {
    name: 'guide-icon-trees',
    apply: 'build',
    transform(code, id) {
      if (OWN_PICTURE.test(id)) return { code: pictureWithTree(code, markupModule), map: null };
      if (!ICON_SET.test(id)) return null;
      return { code: iconSetWithTrees(code, markupModule), map: null };
    },
  };
}
