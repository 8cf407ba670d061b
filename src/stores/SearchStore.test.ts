import { describe, expect, it } from 'vitest';
import { fakeServices } from './testing';
import { usableLocale } from './SearchStore';

const places = [
  { url: 'a', title: 'Belém Tower', text: 'a fortress by the river' },
  { url: 'b', title: 'Alfama', text: 'old quarter, fado houses and a tower view' },
  { url: 'c' },
  { url: 'd', title: 'Tower-less', text: 'nothing' },
];

function searchOver(language: string | null = 'en') {
  const services = fakeServices();
  services.main.mySoul = { base: 1, en: { data: places } };
  services.main.basic = { language, style: true };
  return services;
}

describe('SearchStore', () => {
  it.each([
    ['TOWER', ['a', 'b', 'd']],
    ['belém', ['a']],
    [' tower', ['a', 'b']],
    ['fado houses', ['b']],
    ['zzz', []],
  ])('when searching %j, then the places in index order are %j', (query, urls) => {
    const { search } = searchOver();
    search.search(query);
    expect(search.result.map((entry) => entry.url)).toEqual(urls);
  });

  it('when results are kept, then they are copies and every search raises refresh', () => {
    const { search, main } = searchOver();
    search.search('alfama');
    search.search('alfama');
    expect(search.refresh).toBe(2);
    search.result[0]!.title = 'changed';
    expect(main.mySoul.en).toMatchObject({ data: [{}, { title: 'Alfama' }, {}, {}] });
  });

  it('when the search cannot run, then it is logged and the previous result stays', () => {
    const { search, main, platform } = searchOver();
    search.search('alfama');
    main.basic = { language: 'de' };
    search.search('alfama');
    expect(search.result.map((entry) => entry.url)).toEqual(['b']);
    expect(search.refresh).toBe(2);
    expect(platform.logger.messages).toContain('search failed');
  });

  it('when the device locale is Turkish, then lower-casing follows its rules', () => {
    const { search, main } = fakeServices({}, 'tr_TR');
    main.mySoul = { base: 1, tr: { data: [{ url: 'i', title: 'ISPARTA' }] } };
    main.basic = { language: 'tr' };
    search.search('isparta');
    expect(search.result).toEqual([]);
    search.search('ısparta');
    expect(search.result.map((entry) => entry.url)).toEqual(['i']);
    expect(usableLocale('tr_TR')).toBe('tr-TR');
    expect(usableLocale('not a locale!')).toBeUndefined();
  });
});
