import { sync } from 'ionicons/icons';
import type { Plugin } from 'vite';
import { readIcon } from '../src/app/iconMarkup.ts';
import { startViewMarkup } from '../src/app/startView.ts';

/** Where the page's own loading view goes: just before the element the app draws into. */
const ROOT = '<div id="root"></div>';

/** index.html with the page's own loading view before the app's root. */
export function pageWithStartView(html: string, icon: string = sync): string {
  const glyph = readIcon(icon);
  if (!glyph) throw new Error('the loading glyph of the icon set could not be read');
  if (!html.includes(ROOT)) throw new Error(`index.html holds no ${ROOT} for the loading view`);
  return html.replace(ROOT, `${startViewMarkup(glyph)}\n    ${ROOT}`);
}

/**
 * Writes the app's loading view into the page itself, so that the browser paints it while the
 * script downloads and compiles; the app's first drawing then takes it away.
 */
export function startView(): Plugin {
  return {
    name: 'guide-start-view',
    transformIndexHtml: (html) => pageWithStartView(html),
  };
}
