// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { sync } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { pageWithStartView } from '../../scripts/startView';
import { LoadingIndicator } from '../screens/list/LoadingIndicator';
import { readIcon, type IconNode } from './iconMarkup';
import { removeStartView, START_VIEW_ID, startViewMarkup } from './startView';

// Unmounts the tree the first test renders, so that it does not stay in the document for the later
// ones.
afterEach(cleanup);

/** An element as a plain record: its tag, its attributes in order of name, and its children. */
function shape(element: Element): unknown {
  // The id is left out because the page's view needs one to be found by. Runs of white space
  // collapse to one space and names are sorted, so 'a  b' equals 'a b' and the order of writing
  // does not count.
  const attributes = [...element.attributes]
    .filter((attribute) => attribute.name !== 'id')
    .map((attribute) => [attribute.name, attribute.value.replace(/\s+/g, ' ').trim()])
    .sort(([a = ''], [b = '']) => a.localeCompare(b));
  // Only child elements are walked, so a difference in text nodes would not show here.
  return {
    tag: element.tagName.toLowerCase(),
    attributes,
    children: [...element.children].map(shape),
  };
}

/**
 * Reads the markup through the DOM parser, so escaped values come back as the plain ones. Only the
 * first element is returned.
 */
function parsed(markup: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild as Element;
}

const glyph = readIcon(sync) as IconNode;

describe("the page's own loading view", () => {
  it("is the app's whole-screen loading indicator, element for element", () => {
    const { container } = render(<LoadingIndicator wholeScreen />);
    const app = container.firstElementChild as Element;
    const page = parsed(startViewMarkup(glyph));
    expect(page.id).toBe(START_VIEW_ID);
    expect(shape(page)).toEqual(shape(app));
  });

  it('writes only the shapes and attributes an icon may draw, with their values escaped', () => {
    // Written raw, the quote in `d` would end the attribute and let the script tag out. Of the
    // three children only the path may be drawn, and of its two attributes only `d`.
    const hostile: IconNode = {
      tag: 'svg',
      attributes: { viewBox: '0 0 10 10', class: 'ionicon' },
      children: [
        { tag: 'path', attributes: { d: 'M0 0"/><script>', onclick: 'x()' }, children: [] },
        { tag: 'script', attributes: {}, children: [] },
        { tag: 'foreignObject', attributes: {}, children: [] },
      ],
    };
    const view = parsed(startViewMarkup(hostile));
    const svg = view.querySelector('svg');
    expect(svg?.children).toHaveLength(1);
    expect(view.querySelector('path')?.getAttribute('d')).toBe('M0 0"/><script>');
    expect(view.querySelector('path')?.hasAttribute('onclick')).toBe(false);
    expect(view.querySelector('script')).toBeNull();
  });

  it('goes before the root the app draws into, and is taken away by id', () => {
    const html = pageWithStartView('<body>\n    <div id="root"></div>\n  </body>');
    // The body's own tags are stripped, since innerHTML takes only what goes between them.
    document.body.innerHTML = html.replace(/^<body>|<\/body>$/g, '');
    const view = document.getElementById(START_VIEW_ID);
    expect(view?.nextElementSibling?.id).toBe('root');
    removeStartView(document);
    expect(document.getElementById(START_VIEW_ID)).toBeNull();
    // A second call, or a page without the view (a test's), changes nothing.
    removeStartView(document);
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('stops the build when the page has no root for it, or the glyph cannot be read', () => {
    // The first page fails for its missing root. The second has a root, so only the unreadable
    // glyph can stop it.
    expect(() => pageWithStartView('<body></body>')).toThrow(/no <div id="root"><\/div>/);
    expect(() => pageWithStartView('<div id="root"></div>', 'not an icon')).toThrow(
      /could not be read/,
    );
  });
});
