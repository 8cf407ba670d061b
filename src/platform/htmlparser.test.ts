import { describe, expect, it } from 'vitest';
import { HtmlParser } from './htmlparser';

const html = new HtmlParser();

describe('HtmlParser', () => {
  it('when a fragment is parsed and serialised, then it comes back as it was, references included', () => {
    const markup = '<p class="x">Caf&eacute; &amp; bar &#233; <b>bold</b></p><br><img src="a.png">';
    expect(html.serialize(html.parse(markup))).toBe(markup);
  });

  it('when elements are selected and removed, then everything they hold goes with them', () => {
    const root = html.parse(
      '<p>a</p><iframe src="x"><p>in</p></iframe><video><source src="v"></video><p>b</p>',
    );
    for (const node of html.select(root, 'iframe, video')) html.remove(node);
    expect(html.serialize(root)).toBe('<p>a</p><p>b</p>');
  });

  it('when text is taken, then each text node comes once with a line feed after each block', () => {
    const root = html.parse(
      '<div><h1>Title &amp; more</h1><p>One <b>bold</b> word.</p><ul><li>a</li><li>b</li></ul>x<br>y</div><script>no()</script>',
    );
    expect(html.text(root)).toBe('Title & more\nOne bold word.\na\nb\n\nx\ny\n');
  });

  it.each([
    ['a double-quoted value', '<img src="a.png">', ['a.png']],
    ['a single-quoted value', "<img alt=x src='a.png'>", ['a.png']],
    ['an unquoted value', '<img src=a.png width=4>', ['a.png']],
    ['upper-case names', '<IMG SRC="a.png">', ['a.png']],
    ['references, decoded', '<img src="/img?a=1&amp;b=2">', ['/img?a=1&b=2']],
    ['two of one name, the first only, as the browser takes', '<img src="a" src="b">', ['a']],
    ['a self-closed element', '<img src="a.png"/><img src="b.png" />', ['a.png', 'b.png']],
    ['an empty or missing value, none', '<img src=""><img src><img alt="x">', []],
    ['another element or attribute, none', '<iframe src="f"></iframe><img data-src="d">', []],
    [
      'a comment, a script or another value, none',
      '<!-- <img src="c"> --><script>"<img src=s>"</script><p title=\'<img src="t">\'>',
      [],
    ],
  ])('when attribute values are read from %s, then they are %j', (_case, markup, values) => {
    expect(html.attributeValues(markup, 'img', 'src').map((found) => found.value)).toEqual(values);
  });

  it('when attribute values are read, then each says where its written form lies', () => {
    const markup = '<p>x</p><img alt="a" src="/p?a&amp;b"><img src=u.png>';
    const found = html.attributeValues(markup, 'img', 'src');
    expect(found.map(({ start, end }) => markup.slice(start, end))).toEqual([
      '/p?a&amp;b',
      'u.png',
    ]);
  });
});
