import { describe, expect, it } from 'vitest';
import { HtmlParser } from '../platform/htmlparser';
import { originsOf, pictureAddress, pictureSources, withPictures } from './articlePictures';

const html = new HtmlParser();
const base = 'https://app.test/guide/';
const origins = originsOf(base, 'https://content.test/');

describe('picture addresses', () => {
  it.each([
    ['a root path, against the page origin', '/media/12/x.png', 'https://app.test/media/12/x.png'],
    ['a relative path, against the page', 'media/x.png', 'https://app.test/guide/media/x.png'],
    ['the content server', 'https://content.test/media/x.png', 'https://content.test/media/x.png'],
    ['with a fragment, dropped', '/x.png#top', 'https://app.test/x.png'],
    ['with blanks around it', '  /x.png\n', 'https://app.test/x.png'],
    ['another site', 'https://tracker.test/pixel.png', null],
    ['another port of the page host', 'https://app.test:8443/x.png', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a script address in disguise', ' JaVa\tScRiPt:alert(1)', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a blob address', 'blob:https://app.test/1', null],
    ['a local file', 'file:///etc/passwd', null],
    ['an address with credentials', 'https://user:secret@app.test/x.png', null],
    ['not an address at all', 'https://[broken/x.png', null],
    ['far too long', `/${'a'.repeat(3000)}.png`, null],
  ])('when the picture address is %s, then the app fetches %j', (_case, written, expected) => {
    expect(pictureAddress(written, base, origins)).toBe(expected);
  });

  it('when an article names a picture twice, then its address is listed once, as written', () => {
    expect(
      pictureSources(html, '<img src="/a.png"><p>x</p><img src="/a.png"><img src="b&amp;c.png">'),
    ).toEqual(['/a.png', 'b&c.png']);
    expect(pictureSources(html, undefined)).toEqual([]);
  });
});

describe('pictures in the page', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';

  it('when a picture is kept, then only its address changes and every other byte stays', () => {
    const markup =
      '<p>Tower</p><IMG alt=\'a\' SRC=/media/a.png width=4><img src="/media/b.png"><!-- <img src="/media/a.png"> -->';
    expect(withPictures(html, markup, new Map([['/media/a.png', png]]))).toBe(
      `<p>Tower</p><IMG alt='a' SRC=${png} width=4><img src="/media/b.png"><!-- <img src="/media/a.png"> -->`,
    );
  });

  it('when an address is written with references, then it is matched as the browser reads it', () => {
    expect(
      withPictures(html, '<img src="/img?a=1&amp;b=2">', new Map([['/img?a=1&b=2', png]])),
    ).toBe(`<img src="${png}">`);
  });

  it('when nothing is kept, then the markup is the very text given', () => {
    const markup = '<p>No <img src="/x.png"> here</p>';
    expect(withPictures(html, markup, new Map())).toBe(markup);
    expect(withPictures(html, markup, new Map([['/other.png', png]]))).toBe(markup);
  });

  it.each([
    ['markup', 'data:image/png;base64,AA"><script>x()</script>'],
    ['another kind of document', 'data:text/html;base64,PHNjcmlwdD4='],
    ['an address', 'https://elsewhere.test/x.png'],
  ])('when the value given for a picture is %s, then it is never put in', (_case, value) => {
    const markup = '<img src="/x.png">';
    expect(withPictures(html, markup, new Map([['/x.png', value]]))).toBe(markup);
  });
});
