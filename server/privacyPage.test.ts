import { describe, expect, it } from 'vitest';
import { escapeHtml, privacyPage } from './privacyPage';

describe('escapeHtml', () => {
  it.each([
    ['com.orvex.guide12', 'com.orvex.guide12'],
    ['<b>', '&#60;b&#62;'],
    ['a & b', 'a &#38; b'],
    [`"'`, '&#34;&#39;'],
  ])('when given %s, then it gives %s', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});

describe('privacyPage', () => {
  it('when the app id and the city are known, then the page names both, escaped', () => {
    const html = privacyPage({ appId: 'com.orvex.guide12', cityName: 'Lisbon <old town>' });
    expect(html).toContain('<title>Privacy Policy: com.orvex.guide12</title>');
    expect(html).toContain('the Lisbon &#60;old town&#62; city guide');
  });

  it('when drawn, then its text sits in the main landmark, from the heading to the last line', () => {
    const html = privacyPage({ appId: 'com.orvex.guide12' });
    expect(html).toMatch(/<body>\s*<main>\s*<h1>Privacy Policy<\/h1>[\s\S]*<\/main>\s*<\/body>/);
  });

  it('when no app id is given, then the page still reads sensibly', () => {
    expect(privacyPage({ appId: '' })).toContain('<code>this city guide</code>, a city guide.');
  });
});
