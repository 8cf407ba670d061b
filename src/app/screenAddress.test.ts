import { describe, expect, it } from 'vitest';
import type { PlaceEntry } from '../content/types';
import { createFakePlatform } from '../platform/fake';
import { screenNames } from './screenNames';
import { createServices } from './services';
import { createScreenLinks, findPlace, isScreenAddress, placeAddress } from './screenAddress';

const index = {
  base: { name: 'Lisbon' },
  en: {
    data: [
      { url: 'https://guide.example/en/tower', index: 1, title: 'Tower' },
      { url: 'https://guide.example/en/no-index', title: 'No index' },
      'not a place',
    ],
  },
  de: { data: [{ url: 'https://guide.example/de/turm', index: 1, title: 'Turm' }] },
  pt: { data: [{ url: 'https://guide.example/pt/only', index: 'x7', title: 'Only here' }] },
};

describe('screen addresses', () => {
  it.each([
    ['a place by index', { index: 1, url: 'u' }, 'en', '?lang=en&place=1'],
    ['a text index', { index: 'x7' }, 'pt', '?lang=pt&place=x7'],
    [
      'a place without an index, by its url',
      { url: 'https://a/b?c' },
      'en',
      '?lang=en&url=https%3A%2F%2Fa%2Fb%3Fc',
    ],
    ['no language known', { index: 3 }, undefined, '?place=3'],
    [
      'an index of another shape is not used',
      { index: { n: 1 }, url: 'u' },
      'en',
      '?lang=en&url=u',
    ],
    ['neither index nor url', { title: 'x' }, 'en', undefined],
  ])('%s', (_case, entry, language, address) => {
    expect(placeAddress(entry as PlaceEntry, language)).toBe(address);
  });

  it.each([
    ['by language and index', '?lang=de&place=1', 'en', 'Turm'],
    ['in the chosen language when the address names none', '?place=1', 'en', 'Tower'],
    ['by url', '?lang=en&url=https%3A%2F%2Fguide.example%2Fen%2Fno-index', 'en', 'No index'],
    [
      "in another section when the address's language lacks it",
      '?lang=en&place=x7',
      'en',
      'Only here',
    ],
    ['a language the index lacks', '?lang=fr&place=1', 'de', 'Turm'],
    ['no such place', '?lang=en&place=99', 'en', undefined],
    ['an empty url', '?lang=en&url=', 'en', undefined],
  ])('finds a place %s', (_case, address, chosen, title) => {
    expect(findPlace(index, address, chosen)?.title).toBe(title);
  });

  it.each([
    ['', false],
    ['?utm_source=x', false],
    ['?place=', false],
    ['?place=1', true],
    ['?url=x', true],
    ['?search', true],
    ['?menu', true],
  ])('%j names a screen: %s', (query, names) => {
    expect(isScreenAddress(query)).toBe(names);
  });
});

describe('the addresses of the app screens', () => {
  function setup() {
    const services = createServices(createFakePlatform(), {
      server: 'https://content.test/',
      imageProxy: '',
    });
    services.main.mySoul = index;
    services.main.basic = { language: 'en', style: true };
    return { services, names: screenNames(services.settings), links: createScreenLinks(services) };
  }

  it('a place kept from another language is addressed in the language that lists it', () => {
    const { links, names } = setup();
    const address = links.addressOf({ screen: names.web, passProps: { data: index.de.data[0] } });
    expect(address).toBe('?lang=de&place=1');
    expect(links.optionsOf(address ?? '')?.passProps?.data).toEqual(index.de.data[0]);
  });

  it.each([
    ['search', '?search'],
    ['menu', '?menu'],
  ] as const)('the %s has its own address and comes back from it', (screen, address) => {
    const { links, names } = setup();
    const name = screen === 'search' ? names.search : names.drawler;
    expect(links.addressOf({ screen: name })).toBe(address);
    expect(links.optionsOf(address)?.screen).toBe(name);
  });

  it('the home screen and an article without index or url have none', () => {
    const { links, names } = setup();
    expect(links.addressOf({ screen: names.home })).toBeUndefined();
    expect(
      links.addressOf({ screen: names.web, passProps: { data: { title: 'x' } } }),
    ).toBeUndefined();
    expect(
      links.addressOf({ screen: names.web, passProps: { data: 'not a place' } }),
    ).toBeUndefined();
  });

  it('the article opens as a tap on its card would, with a copy of the entry', () => {
    const { links, names } = setup();
    const options = links.optionsOf('?lang=en&place=1');
    expect(options).toMatchObject({
      screen: names.web,
      animated: true,
      animationType: 'slide-horizontal',
    });
    expect(options?.passProps?.data).toEqual(index.en.data[0]);
    expect(options?.passProps?.data).not.toBe(index.en.data[0]);
  });
});
