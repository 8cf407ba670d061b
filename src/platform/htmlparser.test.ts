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
});
