// With its extension: the build's own config loads this module too.
import { escaped, shapeMarkup, type IconNode } from './iconMarkup.ts';

/** The id of the page's own loading view, which the app's first drawing takes away. */
export const START_VIEW_ID = 'start-view';

/** The loading glyph's size, as the app's loading indicator draws it. */
const GLYPH_SIZE = 80;

/**
 * The markup of the app's whole-screen loading indicator (`LoadingIndicator`), written into
 * index.html at build time with the glyph's tree: the browser paints it with the app's own
 * style sheet, which the page loads before its first paint anyway, while the script still
 * downloads and compiles. So it looks as the app's in both colour schemes, to the pixel, and the
 * app's first drawing can wait until it has something else to show. `glyph` is the tree of the
 * icon the indicator turns.
 */
export function startViewMarkup(glyph: IconNode): string {
  const classes = ['glyph', glyph.attributes.class, 'loading-indicator__glyph']
    .filter(Boolean)
    .join(' ');
  const rem = `${String(GLYPH_SIZE / 16)}rem`;
  return (
    `<div id="${START_VIEW_ID}" class="loading-indicator loading-indicator--whole-screen" ` +
    `role="progressbar" aria-label="Loading" aria-busy="true">` +
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${escaped(glyph.attributes.viewBox ?? '0 0 512 512')}" ` +
    `width="${String(GLYPH_SIZE)}" height="${String(GLYPH_SIZE)}" class="${escaped(classes)}" ` +
    `style="width: ${rem}; height: ${rem};" aria-hidden="true" focusable="false">` +
    `${shapeMarkup(glyph.children)}</svg></div>`
  );
}

/** Takes the page's own loading view away, in the task of the app's first drawing. */
export function removeStartView(page: Pick<Document, 'getElementById'>): void {
  page.getElementById(START_VIEW_ID)?.remove();
}
