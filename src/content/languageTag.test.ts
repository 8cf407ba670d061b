import { describe, expect, it } from 'vitest';
import { languageTag, placeLanguage } from './languageTag';
import type { ContentIndex } from './types';

describe('languageTag', () => {
  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['pt', 'pt'],
    // The index's own codes for these three are not language tags.
    ['jp', 'ja'],
    ['cn', 'zh'],
    ['kr', 'ko'],
    ['fr', 'fr'],
    ['pt-BR', 'pt-BR'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['x', undefined],
    ['not a tag', undefined],
    ['de" onload="x', undefined],
    ['EN-gb', 'EN-gb'],
    // Letters outside ASCII are no subtag, whatever their case folds to.
    ['\u017Fv', undefined],
    ['en-\u212A1', undefined],
  ])('code %j is tagged %j', (code, tag) => {
    expect(languageTag(code)).toBe(tag);
  });
});

describe('placeLanguage', () => {
  const index: ContentIndex = {
    base: 1,
    en: { data: [{ url: 'u/tower' }, { url: 'u/both' }] },
    de: { data: [{ url: 'u/turm' }, { url: 'u/both' }] },
    broken: { data: 'not a list' },
  };

  it.each([
    ['listed in the chosen language', 'u/both', 'de', 'de'],
    ['kept from another language', 'u/tower', 'de', 'en'],
    ['listed nowhere', 'u/gone', 'de', 'de'],
    ['without a url', undefined, 'de', 'de'],
    ['before a language is chosen', 'u/turm', null, 'de'],
  ])('a place %s reads in %j', (_case, url, chosen, language) => {
    expect(placeLanguage(index, url, chosen)).toBe(language);
  });
});
