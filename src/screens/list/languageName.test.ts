/*
 * Checks which codes get a display name, and that others, among them the inherited object key
 * toString, come back exactly as given.
 */
import { describe, expect, it } from 'vitest';
import { languageName } from './languageName';

describe('languageName', () => {
  it.each([
    ['en', 'English'],
    ['es', 'Español'],
    ['de', 'Deutsch'],
    ['jp', '日本語'],
    ['cn', '中文'],
    ['kr', '한국어'],
    ['pt', 'Português'],
    ['fr', 'fr'],
    ['EN', 'EN'],
    ['ja', 'ja'],
    ['toString', 'toString'],
    ['', ''],
  ])('%j is shown as %j', (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});
