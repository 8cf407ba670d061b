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
    // A match lies in the title or in the text, never across the two.
    ['tower a', []],
    ['tower\u0000a', []],
    ['er\u0000', []],
  ])('when searching %j, then the places in index order are %j', (query, urls) => {
    const { search } = searchOver();
    search.search(query);
    expect(search.result.map((entry) => entry.url)).toEqual(urls);
  });

  it('when the index is frozen, as stored, then every search finds what a search of a fresh copy finds', () => {
    const frozen = Object.freeze([
      ...places.map((place) => Object.freeze({ ...place })),
      null,
      Object.freeze({ url: 'e', title: 'TOWER OF BELÉM' }),
    ]);
    const { search, main } = searchOver();
    main.mySoul = { base: 1, en: Object.freeze({ data: frozen }) };
    const fresh = searchOver();
    fresh.main.mySoul = { base: 1, en: { data: frozen.map((entry) => entry && { ...entry }) } };
    for (const query of ['tower', 'belém', 'tower a', 'er\u0000', 'fado', 'zzz', 'tower']) {
      search.search(query);
      fresh.search.search(query);
      expect(search.result).toEqual(fresh.search.result);
    }
    expect(search.result.map((entry) => entry.url)).toEqual(['a', 'b', 'd', 'e']);
    // The results stay copies: the stored entries are never handed out.
    expect(search.result[0]).not.toBe(frozen[0]);
    expect(Object.isFrozen(search.result[0])).toBe(false);
    // A new list is a new index: its texts are read, not the last list's.
    main.mySoul = {
      base: 1,
      en: { data: Object.freeze([Object.freeze({ url: 'f', text: 'A Tower' })]) },
    };
    search.search('tower');
    expect(search.result.map((entry) => entry.url)).toEqual(['f']);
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

  it('when a place changes between searches, then the next search reads its new texts', () => {
    const { search, main } = searchOver();
    const data = [{ url: 'x', title: 'Old Mill' }, null, 7, { url: 'y', text: 'the mill pond' }];
    main.mySoul = { base: 1, en: { data } };
    search.search('mill');
    // Entries that are not records have no fields: they never match and never stop the pass.
    expect(search.result.map((entry) => entry.url)).toEqual(['x', 'y']);
    data[0] = { url: 'x', title: 'New Bakery' };
    (data[3] as { text: string }).text = 'a windmill';
    search.search('mill');
    expect(search.result.map((entry) => entry.url)).toEqual(['y']);
    main.mySoul = { base: 1, en: { data: [{ url: 'z', title: 'Mill Lane' }] } };
    search.search('mill');
    expect(search.result.map((entry) => entry.url)).toEqual(['z']);
  });

  it('when a searched field is not text, then the search fails whole and the last result stays', () => {
    const { search, main, platform } = searchOver();
    search.search('tower');
    main.mySoul = {
      base: 1,
      en: {
        data: [
          { url: 'n', title: 'Tower' },
          { url: 'm', text: 42 },
        ],
      },
    };
    search.search('tower');
    expect(search.result.map((entry) => entry.url)).toEqual(['a', 'b', 'd']);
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
