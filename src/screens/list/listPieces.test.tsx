// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  NavigatorEvent,
  NavigatorHandle,
  PushOptions,
  StyleRecord,
} from '../../app/navigation';
import { createServices, type Services } from '../../app/services';
import type { PlaceEntry } from '../../content/types';
import { createFakePlatform } from '../../platform/fake';
import { LanguagePicker } from './LanguagePicker';
import { PlaceCard, type PlaceCardProps } from './PlaceCard';
import { cssUrl, PlaceTile } from './PlaceTile';
import { EMPTY_COLOR, SELECTED_COLOR, TabBar } from './TabBar';

// The queries on `screen` search the whole document, and `getByRole` throws when it finds two
// matches, so a card left over from an earlier test would break the next one.
afterEach(cleanup);

/**
 * Each call builds its own services over its own fake platform, so a mode or language chosen in
 * one test is not carried into the next.
 */
function services(): Services {
  return createServices(createFakePlatform(), { server: 'https://content.test/', imageProxy: '' });
}

/**
 * Keeps the styles it is given, in order, so that a test can compare the whole list and notice a
 * second call as well as a wrong one. The other methods do nothing, or give the least their return
 * type asks for.
 */
class StyleNavigator implements NavigatorHandle {
  readonly styles: Array<Partial<StyleRecord>> = [];
  push(_options: PushOptions): void {}
  pop(): void {}
  setTitle(): void {}
  setStyle(style: Partial<StyleRecord>): void {
    this.styles.push(style);
  }
  setOnNavigatorEvent(_handler: (event: NavigatorEvent) => void): void {}
  onClose(): () => void {
    return () => undefined;
  }

  isVisible(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** The placeholder picture a drawn tile shows, as its CSS background. */
function pictureOf(container: HTMLElement): string | undefined {
  // Reads the inline style. The result is undefined when no picture element is drawn at all, as in
  // the numbered style.
  return container.querySelector<HTMLElement>('.place-tile__picture')?.style.backgroundImage;
}

describe('PlaceCard', () => {
  const entry: PlaceEntry = {
    url: 'https://a.test/1',
    title: 'Belém Tower',
    excerpt: 'A fortress',
    icon: 'https://a.test/i.jpg',
  };
  // The overrides are spread last, so even an explicit `data: undefined` replaces the entry. Each
  // call makes a new `open` and new services: a test that draws a card again must spread one saved
  // result, or more would change than the input it is about.
  const props = (overrides: Partial<PlaceCardProps> = {}): PlaceCardProps => ({
    data: entry,
    open: () => undefined,
    size: 160,
    index: 0,
    image: '/p1.webp',
    type: true,
    upToDate: false,
    services: services(),
    ...overrides,
  });

  it('draws the tile as one button named by the title and described by the visible excerpt', () => {
    const open = vi.fn();
    render(<PlaceCard {...props({ open })} />);
    const button = screen.getByRole('button', { name: 'Belém Tower' });
    // Named from what it shows, not by a label laid over it.
    expect(button.hasAttribute('aria-label')).toBe(false);
    // Follows the id to the element it names, which shows that the description resolves in the
    // page and not merely that the attribute is set.
    const described = document.getElementById(button.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe('A fortress');
    fireEvent.click(button);
    // A tap on the excerpt opens the place too.
    fireEvent.click(screen.getByText('A fortress'));
    // The exact list of calls also rules out a click handled twice: one on the button and one on
    // the text inside it must give two calls, each with the entry itself.
    expect(open.mock.calls).toEqual([[entry], [entry]]);
  });

  it('shows the dealt picture, and no address can break out of its CSS value', () => {
    const { container } = render(<PlaceCard {...props()} />);
    expect(pictureOf(container)).toContain('/p1.webp');
    // In CSS an escape is a backslash and a hex code, and the one space after it ends the code and
    // is swallowed. Below, each quote becomes \22, the backslash \5c and the line break \a, each
    // with its space, while the bracket and the semicolons stay as they are, harmless inside the
    // quoted value. The doubled backslashes are only how a JavaScript string writes one.
    expect(cssUrl('/a.webp')).toBe('url("/a.webp")');
    // A quote, a backslash or a line break is escaped rather than ending the value.
    expect(cssUrl('/a") ; color: red; ("\\\n.webp')).toBe(
      'url("/a\\22 ) ; color: red; (\\22 \\5c \\a .webp")',
    );
  });

  // Positions count from 0, so index 3 is the fourth row. Its neighbours 2 and 4 have no banner,
  // and the last case shows that the same row loses it in the numbered style.
  it.each([
    [0, true, 0],
    [2, true, 0],
    [3, true, 1],
    [4, true, 0],
    [3, false, 0],
  ])('row %i in full style %s carries %i banner', (index, type, banners) => {
    const { container } = render(<PlaceCard {...props({ index, type })} />);
    expect(container.querySelectorAll('[data-ad-variant]')).toHaveLength(banners);
  });

  it('keeps the 300 by 250 box for the banner above the fourth row', () => {
    const { container } = render(<PlaceCard {...props({ index: 3 })} />);
    const slot = container.querySelector<HTMLElement>('[data-ad-variant]');
    // Fails with a clear message when the banner is not drawn, and lets the type checker know the
    // slot exists for the lines below.
    if (!slot) throw new Error('no banner slot');
    // The size is read from the inline style because the test's page does no layout, so a measured
    // size would tell nothing.
    expect(slot.style.width).toBe('300px');
    expect(slot.style.height).toBe('250px');
  });

  it('numbers its rows from 1 in the numbered style, without picture or excerpt', () => {
    const open = vi.fn();
    render(<PlaceCard {...props({ index: 6, type: false, open })} />);
    const row = screen.getByRole('button', { name: 'Belém Tower' });
    // Index 6 is shown as 7. The text is compared whole, so an excerpt drawn anywhere in the row
    // would fail here, while the accessible name above has to match without the number.
    expect(row.textContent).toBe('7Belém Tower');
    expect(row.querySelector('.place-tile__picture')).toBeNull();
    fireEvent.click(row);
    expect(open).toHaveBeenCalledWith(entry);
  });

  it('draws an empty block without an entry, and stays so when an entry arrives', () => {
    const base = props({ data: undefined });
    const { container, rerender } = render(<PlaceCard {...base} />);
    expect(container.querySelector('button')).toBeNull();
    // Only `data` changes here, and that alone does not fill a card first drawn empty. Code that
    // receives its entry late has to mount the card anew, for example under another key.
    rerender(<PlaceCard {...base} data={entry} />);
    expect(container.querySelector('button')).toBeNull();
  });

  it('shows empty text for a missing title or excerpt and keeps the picture height', () => {
    const { container } = render(<PlaceCard {...props({ data: { url: 'x' } })} />);
    expect(container.querySelector('.place-tile__title')?.textContent).toBe('');
    expect(container.querySelector('.place-tile__excerpt')?.textContent).toBe('');
    const picture = container.querySelector<HTMLElement>('.place-tile__picture');
    // The height comes from the `size` of 160 in the shared props, not from the entry, so a record
    // with nothing but a url takes the same room.
    expect(picture?.style.minHeight).toBe('160px');
  });

  it.each<[string, PlaceEntry, string]>([
    ['its title', { url: 'x', title: 'Alfama', excerpt: 'Old town' }, 'Alfama'],
    ['its excerpt without a title', { url: 'x', excerpt: 'Old town' }, 'Old town'],
    ['its excerpt with an empty title', { url: 'x', title: '', excerpt: 'Old town' }, 'Old town'],
    ['a stand-in without either', { url: 'x' }, 'Untitled place'],
  ])('names its button by %s, in both styles', (_case, data, name) => {
    for (const type of [true, false]) {
      const { unmount } = render(<PlaceCard {...props({ data, type })} />);
      // Without a name, `getByRole` throws if there is more than one button, so this line says
      // both that the button has the name and that it is the only one.
      expect(screen.getByRole('button', { name })).toBe(screen.getByRole('button'));
      // Both styles are drawn within one test, and the cleanup runs only after it, so the first
      // card has to be removed by hand.
      unmount();
    }
  });

  // Stored lists and downloaded indexes come from elsewhere; these reach the cards as they are.
  const oddRecords: Array<[string, unknown, string, string]> = [
    ['a title that is a record', { url: 'https://w/1', title: { a: 1 } }, '', 'Untitled place'],
    ['a title that is a number', { url: 'https://w/2', title: 7, excerpt: 'Kept' }, '', 'Kept'],
    ['a title that is null', { url: 'https://w/3', title: null }, '', 'Untitled place'],
    ['an excerpt that is a list', { url: 'https://w/4', title: 'T', excerpt: [1] }, 'T', 'T'],
    ['an icon that is a number', { url: 'https://w/5', title: 'T', icon: 5 }, 'T', 'T'],
    ['an icon that is a record', { url: 'https://w/6', title: 'T', icon: { a: 1 } }, 'T', 'T'],
    ['a url that is a number', { url: 8, title: 'T' }, 'T', 'T'],
    ['a url that is a record', { url: { a: 1 }, title: 'T' }, 'T', 'T'],
  ];

  it('draws a list of records with fields of the wrong type, treating those as absent', () => {
    for (const type of [true, false]) {
      const open = vi.fn();
      const app = services();
      const { unmount, container } = render(
        <div>
          {oddRecords.map(([name, data], index) => (
            <PlaceCard
              key={name}
              {...props({ data: data as PlaceEntry, index, type, open, services: app })}
            />
          ))}
        </div>,
      );
      const buttons = screen.getAllByRole('button');
      // Index 3 is the banner's row in the full style, so the count also shows that the banner
      // adds no button of its own.
      expect(buttons).toHaveLength(oddRecords.length);
      // Several records share a name (five are called T, two Untitled place), so a lookup by name
      // gives a group. Buttons come in page order, and the one at each record's position must be
      // in its group.
      oddRecords.forEach(([, , , name], position) =>
        expect(screen.getAllByRole('button', { name })).toContain(buttons[position]),
      );
      // The visible title stays empty where it is missing or of the wrong type. Only the button's
      // name falls back: the second record shows no title but is named Kept.
      const titles = container.querySelectorAll(type ? '.place-tile__title' : '.place-row__title');
      expect([...titles].map((title) => title.textContent)).toEqual(
        oddRecords.map(([, , title]) => title),
      );
      // The numbered style draws no excerpt. In the full style only the second record has a usable
      // one; the list in the fourth is drawn as empty text.
      if (type) {
        expect(
          [...container.querySelectorAll('.place-tile__excerpt')].map((node) => node.textContent),
        ).toEqual(['', 'Kept', '', '', '', '', '', '']);
      }
      // The card still opens the record as it was given.
      fireEvent.click(buttons[0] as HTMLElement);
      expect(open).toHaveBeenCalledWith(oddRecords[0]?.[1]);
      unmount();
    }
  });

  it.each([
    ['null', null],
    ['a number', 5],
    ['a text', 'text'],
    ['a list', [1, 2]],
  ])('an entry that is %s draws an empty block', (_case, data) => {
    const { container } = render(<PlaceCard {...props({ data: data as unknown as PlaceEntry })} />);
    expect(container.querySelector('button')).toBeNull();
  });

  it.each([
    ['another title at the same url', { data: { ...entry, title: 'Other' } }, 'Belém Tower'],
    ['another position', { index: 5 }, 'Belém Tower'],
    ['another picture', { image: '/p9.webp' }, 'Belém Tower'],
    ['another url', { data: { ...entry, url: 'https://a.test/2', title: 'Other' } }, 'Other'],
  ])('redraws only for a new url or style: %s', (_case, change, shown) => {
    // One set of props serves both drawings, so the second differs only by the change under test.
    // A new title at the same url leaves the old one on screen, while a new url brings its title
    // with it.
    const base = props();
    const { rerender, container } = render(<PlaceCard {...base} />);
    rerender(<PlaceCard {...base} {...(change as Partial<PlaceCardProps>)} />);
    expect(container.querySelector('.place-tile__title')?.textContent).toBe(shown);
  });

  it('redraws for a new style flag', () => {
    const base = props();
    const { rerender } = render(<PlaceCard {...base} />);
    // A new title at an unchanged url would not be drawn by itself. The changed flag causes the
    // drawing, which then takes the current title too.
    rerender(<PlaceCard {...base} type={false} data={{ ...entry, title: 'Renamed' }} />);
    expect(screen.getByRole('button', { name: 'Renamed' }).className).toBe('place-row');
  });

  it.each([
    ['the end of the update check', { upToDate: true }],
    ['a distance shown', { distance: '200 m' }],
  ])('redraws for %s, with the inputs it is given then', (_case, change) => {
    const base = props();
    const { rerender, container } = render(<PlaceCard {...base} />);
    // The picture alone changes first and must not be drawn, so /p1.webp stays. The next drawing
    // passes the same /p9.webp with the change under test, and only then does the new picture
    // appear.
    rerender(<PlaceCard {...base} image="/p9.webp" />);
    expect(pictureOf(container)).toContain('/p1.webp');
    rerender(<PlaceCard {...base} image="/p9.webp" {...change} />);
    expect(pictureOf(container)).toContain('/p9.webp');
  });

  it('shows the distance it is given in either style, and none without one', () => {
    for (const type of [true, false]) {
      const { container, unmount } = render(<PlaceCard {...props({ type, distance: '6,8 km' })} />);
      // The distance is shown exactly as passed in, decimal comma and unit included, so whoever
      // passes it has to format it.
      expect(container.querySelector('.place-distance')?.textContent).toBe('6,8 km');
      unmount();
      const plain = render(<PlaceCard {...props({ type })} />);
      expect(plain.container.querySelector('.place-distance')).toBeNull();
      plain.unmount();
    }
  });
});

describe('PlaceTile drawn again with another place', () => {
  const first = {
    image: '/p1.webp',
    width: '100%',
    height: 160,
    title: 'Belém Tower',
    text: 'A fortified tower.',
    name: 'Belém Tower',
  };

  it('shows the new place whole and opens the new place', () => {
    const opened: string[] = [];
    const { container, rerender } = render(
      <PlaceTile {...first} open={() => opened.push('first')} />,
    );
    const button = screen.getByRole('button', { name: 'Belém Tower' });
    expect(button.getAttribute('aria-describedby')).toBe(
      container.querySelector('.place-tile__excerpt')?.id,
    );
    // A place with no title and no text: the button takes the stand-in name, describes nothing.
    rerender(
      <PlaceTile
        {...first}
        image="/p2.webp"
        height={200}
        title=""
        text=""
        name="Untitled place"
        open={() => opened.push('second')}
      />,
    );
    const again = screen.getByRole('button', { name: 'Untitled place' });
    // The same element must survive the redraw, not a new one that looks alike: replacing a button
    // that has the focus would drop the focus.
    expect(again).toBe(button);
    // With no text to point at, the reference has to go, or the button would be described by an
    // empty element.
    expect(again.hasAttribute('aria-describedby')).toBe(false);
    expect(container.querySelector('.place-tile__title')?.textContent).toBe('');
    expect(container.querySelector('.place-tile__excerpt')?.textContent).toBe('');
    const picture = container.querySelector<HTMLElement>('.place-tile__picture');
    expect(picture?.style.backgroundImage).toContain('/p2.webp');
    expect(picture?.style.minHeight).toBe('200px');
    fireEvent.click(again);
    rerender(
      <PlaceTile
        {...first}
        title="Jerónimos"
        text="A monastery."
        open={() => opened.push('third')}
      />,
    );
    expect(screen.getByRole('button', { name: 'Jerónimos' }).getAttribute('aria-label')).toBeNull();
    expect(container.querySelector('.place-tile__excerpt')?.textContent).toBe('A monastery.');
    fireEvent.click(container.querySelector('.place-tile__excerpt') as Element);
    // Each click reaches the handler of the latest drawing, once. The first handler was replaced
    // before any click, so it is absent.
    expect(opened).toEqual(['second', 'third']);
  });
});

describe('TabBar', () => {
  const bar = '#ff8025';

  // The default services are made anew at each call; a test passes its own when it must draw again
  // with the same ones. `button` searches at each use, so it reads the state after a click.
  function draw(nHeart: number, nHistory: number, app = services()) {
    const view = render(
      <TabBar nHeart={nHeart} nHistory={nHistory} main={app.main} barColor={bar} />,
    );
    const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
    return { app, view, button };
  }

  it('on a first run only home can be pressed; heart and history are grey', () => {
    const { button, app } = draw(0, 0);
    expect(button('Places').disabled).toBe(false);
    expect(button('Favourites').disabled).toBe(true);
    expect(button('History').disabled).toBe(true);
    expect(button('Places').style.background).toBe(SELECTED_COLOR);
    expect(button('Favourites').style.background).toBe(EMPTY_COLOR);
    // A disabled button must ignore the press: the list stays home and the counter stays 0.
    fireEvent.click(button('Favourites'));
    expect(app.main.currentList).toBe('home');
    expect(app.main.concurrent).toBe(0);
  });

  it('selects a mode: sets the list, bumps the counter, and colours the buttons', () => {
    const { button, app } = draw(2, 1);
    fireEvent.click(button('Favourites'));
    expect(app.main.currentList).toBe('heart');
    expect(app.main.concurrent).toBe(1);
    expect(button('Favourites').style.background).toBe(SELECTED_COLOR);
    // Places gives up the selected colour for the bar's, and History, with one entry, has the
    // bar's colour rather than the grey of an empty list.
    expect(button('Places').style.background).toBe(bar);
    expect(button('History').style.background).toBe(bar);
    expect(button('Favourites').getAttribute('aria-pressed')).toBe('true');
  });

  it('pressing the selected button again changes nothing', () => {
    const { button, app } = draw(2, 1);
    fireEvent.click(button('Places'));
    // Places is selected from the start, so pressing it counts nothing. The first press of History
    // makes the counter 1, and the second leaves it there.
    expect(app.main.concurrent).toBe(0);
    fireEvent.click(button('History'));
    fireEvent.click(button('History'));
    expect(app.main.concurrent).toBe(1);
  });

  it('a selected list that empties turns grey and disabled but stays selected', () => {
    const app = services();
    const { button, view } = draw(1, 0, app);
    // Pressed while the count is still 1, as an empty list's button cannot be. The next drawing
    // passes 0, and the grey then wins over the selected colour, while the mode does not fall back
    // to home.
    fireEvent.click(button('Favourites'));
    view.rerender(<TabBar nHeart={0} nHistory={0} main={app.main} barColor={bar} />);
    expect(button('Favourites').disabled).toBe(true);
    expect(button('Favourites').style.background).toBe(EMPTY_COLOR);
    expect(button('Favourites').getAttribute('aria-pressed')).toBe('true');
    expect(app.main.currentList).toBe('heart');
  });
});

describe('LanguagePicker', () => {
  // The keys `base` and `database` get no button, and the rest keep the order they have in the
  // object. A code with no known name, such as fr, is offered under the code itself.
  it.each([
    [{ base: 1, en: {}, de: {} }, ['English', 'Deutsch']],
    [{ base: 1, pt: {}, en: {} }, ['Português', 'English']],
    [{ base: 1, fr: {}, database: {}, jp: {} }, ['fr', '日本語']],
    [{ base: 1 }, []],
  ])('offers the sections of %j in the index order', (index, labels) => {
    const app = services();
    render(<LanguagePicker store={index} navigator={new StyleNavigator()} SoulStore={app.main} />);
    expect(screen.getByRole('heading', { name: 'Language' })).toBeTruthy();
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, which the index
    // without any language needs.
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(labels);
  });

  it('hides the nav bar and stores the pressed code, not the ISO one', () => {
    const app = services();
    const navigator = new StyleNavigator();
    render(
      <LanguagePicker
        store={{ base: 1, en: {}, jp: {} }}
        navigator={navigator}
        SoulStore={app.main}
      />,
    );
    // Drawing the picker is enough to hide the bar, and it asks for that exactly once.
    expect(navigator.styles).toEqual([{ navBarHidden: true }]);
    fireEvent.click(screen.getByText('日本語'));
    expect(app.main.basic.language).toBe('jp');
    fireEvent.click(screen.getByText('日本語'));
    // A second press keeps the language; it does not switch the choice off.
    expect(app.main.basic.language).toBe('jp');
  });
});
