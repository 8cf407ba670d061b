/*
 * Checks how the lazily loaded parser behaves before, during and after loading, with the loader
 * passed in so that each test decides when it succeeds.
 */
import { describe, expect, it } from 'vitest';
import { HtmlParser } from '../htmlparser';
import { LazyHtml } from './lazyHtml';

describe('LazyHtml', () => {
  it('when used before its code has loaded, then it fails clearly and works once loaded', async () => {
    const html = new LazyHtml(() => Promise.resolve(new HtmlParser()));
    // The failing call also starts the load, and the preload below joins it.
    expect(() => html.parse('<p>a</p>')).toThrow('still loading');
    await html.preload();
    expect(html.serialize(html.parse('<p>a&amp;b</p>'))).toBe('<p>a&amp;b</p>');
  });

  it('when the code fails to load, then the next call tries again', async () => {
    let attempts = 0;
    const html = new LazyHtml(() =>
      ++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(new HtmlParser()),
    );
    await expect(html.preload()).rejects.toThrow('offline');
    await html.preload();
    expect(html.text(html.parse('<p>x</p>'))).toBe('x\n');
    // One failed load and one good one; the calls after that use the parser already kept.
    expect(attempts).toBe(2);
  });
});
