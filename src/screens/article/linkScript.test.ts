// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LINK_SCRIPT } from './articlePage';

describe('the link script of the article page', () => {
  it('when run, then every link points at "#" and a followed link loads nothing', () => {
    document.body.innerHTML =
      '<p><a id="one" href="https://elsewhere.test/">one</a> <a id="two"><b id="inner">two</b></a></p><span id="plain">x</span>';
    // The page's own constant script, run as the frame would run it.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const run = new Function(LINK_SCRIPT) as () => void;
    run();
    const hrefs = [...document.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['#', '#']);

    const click = (id: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click('one')).toBe(true);
    expect(click('inner')).toBe(true);
    expect(click('plain')).toBe(false);
  });
});
