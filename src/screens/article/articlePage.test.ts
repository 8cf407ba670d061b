import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HtmlParser } from '../../platform/htmlparser';
import {
  article,
  LINK_SCRIPT,
  LINK_SCRIPT_HASH,
  metaBlock,
  PAGE_POLICY,
  shownArticle,
} from './articlePage';
import { READING_SCRIPT, READING_SCRIPT_HASH, READING_STYLE } from './readingScript';
import { readerStylesheet } from './readerStylesheet';

const html = new HtmlParser();

describe('article page', () => {
  it('when composed, then the document is laid out piece by piece in its fixed order', () => {
    const page = article(
      {
        title: 'Belém <em>Tower</em>',
        content: '<p>Caf&eacute; <a href="https://elsewhere.test/">link</a></p>',
        minutes: 7,
        url: 'u',
      },
      'pt',
    );
    expect(page).toBe(
      '<html lang="pt"><head><meta>' +
        '<meta content="text/html; charset=UTF-8" http-equiv="content-type">' +
        '<meta name="viewport" content="width=device-width; user-scalable=0">' +
        `<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">` +
        `<style>${readerStylesheet()}</style>` +
        `<style>${READING_STYLE}</style>` +
        '</head><body class="light sans-serif loaded">' +
        '<div class="container font-size5 content-width4">' +
        '<div class="header reader-header" style="display: block;" dir="ltr">' +
        '<div class="domain-border"></div>' +
        '<h1 class="reader-title">Belém <em>Tower</em></h1>' +
        '<div class="meta-data"><div class="reader-estimated-time" dir="ltr" style="text-align: left;">7 minutos</div></div>' +
        '</div><hr><div class="content">' +
        '<div class="moz-reader-content line-height4" style="display: block;" dir="ltr">' +
        '<p>Caf&eacute; <a href="https://elsewhere.test/">link</a></p>' +
        '</div></div></div>' +
        `<script>${LINK_SCRIPT}</script>` +
        `<script>${READING_SCRIPT}</script>` +
        '</body></html>',
    );
  });

  it.each([
    [undefined, '<html><head>'],
    ['ja', '<html lang="ja"><head>'],
    ['de"><script>', '<html><head>'],
  ])('when the language is %j, then the page opens with %s', (lang, opening) => {
    expect(article({ title: 'T', content: 'c' }, lang).startsWith(opening)).toBe(true);
  });

  it.each([
    [3, '3 minutos'],
    ['12', '12 minutos'],
    [2.5, '2.5 minutos'],
  ])('when minutes is %j, then the reading time reads %s', (minutes, text) => {
    expect(metaBlock(minutes)).toContain(`style="text-align: left;">${text}</div>`);
  });

  it.each([[undefined], [null], [0], [''], [{ n: 3 }], [true]])(
    'when minutes is %j, then the meta block is the empty element',
    (minutes) => {
      expect(metaBlock(minutes)).toBe('<div/>');
      expect(article({ title: 'T', content: 'c', minutes: minutes as number })).toContain(
        '<h1 class="reader-title">T</h1><div/></div>',
      );
    },
  );

  it('when title or content is missing or not text, then nothing is inserted for it', () => {
    const page = article({ title: undefined, content: { not: 'text' } as unknown as string });
    expect(page).toContain('<h1 class="reader-title"></h1>');
    expect(page).toContain('dir="ltr"></div></div></div><script>');
    expect(page).not.toContain('undefined');
    expect(page).not.toContain('[object Object]');
  });

  it("when the policy is read, then only the page's own two scripts may run and nothing else is shut out", () => {
    const digest = createHash('sha256').update(LINK_SCRIPT, 'utf8').digest('base64');
    expect(LINK_SCRIPT_HASH).toBe(`sha256-${digest}`);
    const reading = createHash('sha256').update(READING_SCRIPT, 'utf8').digest('base64');
    expect(READING_SCRIPT_HASH).toBe(`sha256-${reading}`);
    const directives = new Map(
      PAGE_POLICY.split(';').map((directive) => {
        const [name = '', ...values] = directive.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual([
      `'${LINK_SCRIPT_HASH}'`,
      `'${READING_SCRIPT_HASH}'`,
    ]);
    expect(directives.get('default-src')).toEqual(['*', 'data:', 'blob:']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
    expect(PAGE_POLICY).not.toContain('"');
  });

  it('when the page is parsed, then the two scripts last are ours, and the policy precedes them', () => {
    const root = html.parse(
      article({ title: 'T', content: '<p>x</p><script>steal()</script>', minutes: 1 }),
    );
    const scripts = html.select(root, 'script');
    expect(scripts.map((node) => html.serialize(node))).toEqual([
      'steal()',
      LINK_SCRIPT,
      READING_SCRIPT,
    ]);
    const metas = html.select(root, 'head > meta');
    expect(metas).toHaveLength(4);
    expect(html.select(root, 'body > script')).toHaveLength(2);
  });
});

describe('shown article page', () => {
  it('when the markup holds refresh instructions, then they are gone and the rest is as it came', () => {
    const place = {
      title: 'T<meta http-equiv="refresh" content="0;url=https://x.test/">',
      minutes: 2,
      content:
        '<p>Caf&eacute;</p><meta http-equiv="Refresh" content="0;url=https://x.test/">' +
        '<meta http-equiv="refresh" content="5"><meta name="author" content="me"><img src="a.png">',
    };
    expect(shownArticle(html, place)).toBe(
      article({
        ...place,
        title: 'T',
        content: '<p>Caf&eacute;</p><meta name="author" content="me"><img src="a.png">',
      }),
    );
  });

  it('when pictures are kept, then their addresses, and nothing else, change in the page', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const place = {
      title: 'T',
      content:
        '<p>a</p><img src="/media/a.png" alt="A"><meta http-equiv="refresh" content="1">' +
        '<img src="/media/b.png">',
    };
    expect(shownArticle(html, place, new Map([['/media/a.png', png]]))).toBe(
      article({
        ...place,
        content: `<p>a</p><img src="${png}" alt="A"><img src="/media/b.png">`,
      }),
    );
  });

  it.each([
    ['no content', { title: 'T' }],
    [
      'markup without a refresh, even unbalanced',
      { title: 'T', content: "<p>a<b>b</p><img src='x'>" },
    ],
    ['a content that is not text', { title: 'T', content: 42 as unknown as string }],
  ])('when the place has %s, then the page is exactly the composed one', (_case, place) => {
    expect(shownArticle(html, place)).toBe(article(place));
  });
});

describe('reader stylesheet', () => {
  it.each([
    'light',
    'sans-serif',
    'loaded',
    'container',
    'font-size5',
    'content-width4',
    'header',
    'reader-header',
    'domain-border',
    'reader-title',
    'meta-data',
    'reader-estimated-time',
    'content',
    'moz-reader-content',
    'line-height4',
  ])('when read, then it styles the class %s', (name) => {
    expect(readerStylesheet()).toMatch(new RegExp(`\\.${name}[\\s,{.:]`));
  });

  it('when read, then it cannot close its style block early', () => {
    expect(readerStylesheet()).not.toMatch(/<\/style/i);
  });
});
