import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { FavouritesStore } from '../../stores/FavouritesStore';
import { exist, heartColor, HEART_OFF, HEART_ON, love } from './headerBar';

const castle = { url: 'https://city.test/castle', title: 'Castle', excerpt: 'Walls', text: 'long' };

function store() {
  const platform = createFakePlatform();
  const { storage, logger, alert, clock } = platform;
  return new FavouritesStore({ storage, logger, alert, clock });
}

describe('article header bar', () => {
  it.each([
    ['an empty list', [], castle, false],
    ['the same url with other fields', [{ url: castle.url, title: 'Other' }], castle, true],
    ['other places only', [{ url: 'https://city.test/tower' }], castle, false],
    ['no place obtained yet', [{ url: castle.url }], {}, false],
  ])('when the favourites hold %s, then exist is %s', (_case, list, soul, expected) => {
    expect(exist(list, soul)).toBe(expected);
    expect(heartColor(expected)).toBe(expected ? HEART_ON : HEART_OFF);
  });

  it('when the heart is pressed twice, then the place is added at the front and removed again', () => {
    const favourites = store();
    favourites.setToMyStore({ url: 'https://city.test/tower', title: 'Tower' });
    love(favourites, castle);
    expect(favourites.myList.map((item) => item.url)).toEqual([
      castle.url,
      'https://city.test/tower',
    ]);
    expect(favourites.myList[0]).toEqual({ url: castle.url, title: 'Castle', excerpt: 'Walls' });
    love(favourites, castle);
    expect(favourites.myList.map((item) => item.url)).toEqual(['https://city.test/tower']);
    love(favourites, castle);
    expect(favourites.myList[0]?.url).toBe(castle.url);
  });

  it.each([[{}], [{ url: '' }], [{ title: 'No url' }]])(
    'when no place with a url was obtained (%j), then a press changes nothing',
    (soul) => {
      const favourites = store();
      favourites.setToMyStore({ title: 'broken' });
      const before = favourites.myList;
      love(favourites, soul);
      expect(favourites.myList).toBe(before);
    },
  );
});
