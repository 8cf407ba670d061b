/*
 * Checks the search table against a plain test of each field, then the store's search that runs
 * over such a table. The first half builds `SearchTable` directly and compares positions in the
 * list; the second sets places on `main`, runs queries in turn and compares the urls in
 * `search.result`. Both halves share `places`, so a test that edits or freezes entries works on
 * copies.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceEntry } from '../content/types';
import { fakeServices } from './testing';
import { SearchTable } from './searchTable';

const places: PlaceEntry[] = [
  { url: 'a', title: 'Old Harbour', text: 'boats and nets' },
  { url: 'b', title: 'Harbour Tower', text: 'a view of the bay' },
  { url: 'c', title: 'abc', text: 'def' },
  { url: 'd' },
  { url: 'e', title: 'Bay Market', text: 'fish at dawn, harbour side' },
];

/** What a test of each field gives, as the searched lists are defined. */
function plainFind(entries: readonly PlaceEntry[], needle: string): number[] {
  // An absent field counts as empty text, so the empty needle also matches entry `d`. The needle
  // must already be lower-cased, as `find` expects: 'bay' gives [1, 4], while 'Bay' would give
  // nothing.
  return entries.flatMap((entry, i) =>
    (entry.title ?? '').toLowerCase().includes(needle) ||
    (entry.text ?? '').toLowerCase().includes(needle)
      ? [i]
      : [],
  );
}

describe('SearchTable', () => {
  it.each([
    ['harbour', 'in titles and a text, in list order'],
    ['bay', 'in a text and a title'],
    ['cd', 'never across the end of a title and the start of its text'],
    ['fdef', 'never across two places'],
    ['c\u0000d', 'with the gap between fields in the needle'],
    ['', 'everything for an empty needle, even a place without fields'],
    ['zzz', 'nothing'],
  ])('when finding %j, then it finds what a test of each field finds: %s', (needle) => {
    const table = new SearchTable(places, 'en');
    expect(table.find(needle)).toEqual(plainFind(places, needle));
  });

  it('when a needle narrows within the last finds, then it finds the same as a full pass', () => {
    const table = new SearchTable(places, 'en');
    // 'har' gives [0, 1, 4], and only these positions are tested for 'harbour t', which leaves
    // [1].
    const wide = table.find('har');
    expect(table.find('harbour t', wide)).toEqual(plainFind(places, 'harbour t'));
  });

  it('when a field is not text, then making the table throws', () => {
    expect(() => new SearchTable([{ title: 5 } as unknown as PlaceEntry], 'en')).toThrow(/text/);
    expect(() => new SearchTable([null as unknown as PlaceEntry], 'en')).toThrow(/record/);
  });

  it('when a list that can change has changed, then the table no longer fits it', () => {
    const entries = places.map((entry) => ({ ...entry }));
    const table = new SearchTable(entries, 'en');
    expect(table.fits(entries)).toBe(true);
    // Entry `d` had no title when the table was made, so the recorded undefined no longer equals
    // the current value.
    entries[3]!.title = 'Harbour Gate';
    expect(table.fits(entries)).toBe(false);
    // Both the list and its entries must be frozen for the table to skip recording the fields;
    // `fits` then compares only the list's identity.
    const frozen = Object.freeze(places.map((entry) => Object.freeze({ ...entry })));
    expect(new SearchTable(frozen, 'en').fits(frozen)).toBe(true);
  });
});

describe('SearchStore over its table', () => {
  function store() {
    const services = fakeServices();
    services.main.mySoul = { base: 1, en: { data: places.map((entry) => ({ ...entry })) } };
    services.main.basic = { language: 'en', style: true };
    return services;
  }
  const urls = (result: PlaceEntry[]) => result.map((entry) => entry.url);

  it.each([
    [['har', 'harbour t'], ['b'], 'typing on narrows'],
    [['harbour t', 'har'], ['a', 'b', 'e'], 'deleting widens again'],
    [['har', 'bay'], ['b', 'e'], 'a new word searches the whole list'],
    [['Bay', 'bay m'], ['e'], 'capitals narrow like small letters'],
  ])('when searching %j in turn, then the last finds %j (%s)', (queries, expected) => {
    const { search } = store();
    for (const query of queries) search.search(query);
    expect(urls(search.result)).toEqual(expected);
  });

  it('when the places change between two searches, then the second sees the change', () => {
    const { search, main } = store();
    search.search('har');
    const section = main.mySoul.en as { data: PlaceEntry[] };
    // Entry `d` was not among the finds for 'har', so narrowing 'harb' within them would miss it.
    section.data[3]!.title = 'Harbour Gate';
    search.search('harb');
    expect(urls(search.result)).toEqual(['a', 'b', 'd', 'e']);
    main.basic = { language: 'en', style: true };
    main.mySoul = { base: 1, en: { data: [{ url: 'z', title: 'Harbour' }] } };
    search.search('harbo');
    expect(urls(search.result)).toEqual(['z']);
  });

  it('when a search fails, then the next one does not narrow from before the failure', () => {
    const { search, main } = store();
    search.search('har');
    // The numeric title makes building the table throw; `search` does not pass the error on, and
    // the result of 'har' stays.
    main.mySoul = { base: 1, en: { data: [{ url: 'x', title: 7 }] } };
    search.search('harb');
    expect(urls(search.result)).toEqual(['a', 'b', 'e']);
    main.mySoul = { base: 1, en: { data: [{ url: 'y', title: 'Harbour' }] } };
    search.search('harbo');
    expect(urls(search.result)).toEqual(['y']);
  });
});
