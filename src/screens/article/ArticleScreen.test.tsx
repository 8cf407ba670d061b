// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigatorHandle } from '../../app/navigation';
import { createServices } from '../../app/services';
import type { PlaceContent, PlaceEntry } from '../../content/types';
import { createFakePlatform, FakePictures } from '../../platform/fake';
import { HtmlParser } from '../../platform/htmlparser';
import { LazyHtml } from '../../platform/web/lazyHtml';
import { KEYS } from '../../stores/keys';
import { ArticleHeaderBar } from './ArticleHeaderBar';
import { ArticleScreen } from './ArticleScreen';

const server = 'https://content.test/';
const castle: PlaceEntry = { url: 'https://city.test/castle', index: 3, title: 'Castle' };
const castlePage: PlaceContent = {
  url: castle.url,
  title: 'Caf&eacute; <em>Castle</em>',
  content: '<p>Walls, towers.</p>',
  minutes: 3,
};

const navigator: NavigatorHandle = {
  push: () => undefined,
  pop: () => undefined,
  setStyle: () => undefined,
  setTitle: () => undefined,
  setOnNavigatorEvent: () => undefined,
  isVisible: () => Promise.resolve(true),
  onClose: () => () => undefined,
};

function setup(stored: Record<string, string> = {}) {
  const platform = createFakePlatform({ stored });
  const services = createServices(platform, { server, imageProxy: '' });
  services.main.basic = { language: 'en', style: true };
  return { platform, services };
}

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

afterEach(cleanup);

describe('ArticleScreen', () => {
  it('when opened, then the loading view shows until the content comes, then the page in a sandboxed frame', async () => {
    const { services, platform } = setup();
    let answer: (value: unknown) => void = () => undefined;
    platform.http.send = () =>
      new Promise((resolve) => {
        answer = (json) => resolve({ kind: 'response', status: 200, text: JSON.stringify(json) });
      });
    render(
      <ArticleScreen navigator={navigator} services={services} passProps={{ data: castle }} />,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Read aloud' })).toBeNull();
    await flush();
    expect(services.history.myList.map((item) => item.url)).toEqual([castle.url]);

    answer(castlePage);
    await flush();
    await flush();
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame?.getAttribute('title')).toBe('Café Castle');
    expect(frame?.getAttribute('srcdoc')).toContain(
      '<h1 class="reader-title">Caf&eacute; <em>Castle</em></h1>',
    );
    expect(frame?.getAttribute('srcdoc')).toContain('3 minutos');
  });

  it('when opened on a cached place, then the page shows at the first drawing', async () => {
    const { services } = setup({ [KEYS.myPlaces]: JSON.stringify([castlePage]) });
    services.main.getMyPlace({ url: 'warm-up' }, () => undefined);
    await flush();
    render(
      <ArticleScreen navigator={navigator} services={services} passProps={{ data: castle }} />,
    );
    expect(document.querySelector('iframe')).not.toBeNull();
  });

  it('when the group button is pressed, then the four controls show in order, play and stop swapping colours', async () => {
    const { services } = setup({ [KEYS.myPlaces]: JSON.stringify([castlePage]) });
    services.main.getMyPlace({ url: 'warm-up' }, () => undefined);
    await flush();
    render(
      <ArticleScreen navigator={navigator} services={services} passProps={{ data: castle }} />,
    );
    const group = screen.getByRole('button', { name: 'Read aloud' });
    expect(group.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(group);
    const names = [...document.querySelectorAll('.reading-fab__item')].map((button) =>
      button.getAttribute('aria-label'),
    );
    expect(names).toEqual(['Stop', 'Previous phrase', 'Play', 'Next phrase']);
    const colour = (name: string) => screen.getByRole('button', { name }).style.backgroundColor;
    expect([colour('Play'), colour('Stop')]).toEqual(['#ff5252', '#536dfe']);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect([colour('Play'), colour('Stop')]).toEqual(['#536dfe', '#ff5252']);
    fireEvent.click(group);
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });

  it('when closed, then the current place is emptied and the reader cleared', async () => {
    const { services, platform } = setup({ [KEYS.myPlaces]: JSON.stringify([castlePage]) });
    services.main.getMyPlace({ url: 'warm-up' }, () => undefined);
    await flush();
    const view = render(
      <ArticleScreen navigator={navigator} services={services} passProps={{ data: castle }} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Read aloud' }));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    expect(platform.tts.speaking).toBe('Caf&eacute; <em>Castle</em>');
    view.unmount();
    expect(services.main.currentPlace).toBeNull();
    expect(platform.tts.speaking).toBeUndefined();
  });
});

describe('ArticleScreen pictures', () => {
  const app = 'https://app.test/';
  const pictured: PlaceContent = {
    url: castle.url,
    title: 'Castle',
    content: '<p>Walls</p><img src="/media/castle.png"><img src="/media/gate.png">',
  };

  it('when a cached article has a kept picture, then the page waits for it and shows it as a data address', async () => {
    const { services, platform } = setup({ [KEYS.myPlaces]: JSON.stringify([pictured]) });
    platform.pictures.keep(`${app}media/castle.png`, 10, 1).serve(`${app}media/gate.png`, 20);
    services.main.getMyPlace({ url: 'warm-up' }, () => undefined);
    await flush();
    render(
      <ArticleScreen navigator={navigator} services={services} passProps={{ data: castle }} />,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await flush();
    const page = document.querySelector('iframe')?.getAttribute('srcdoc') ?? '';
    expect(page).toContain(`<img src="${FakePictures.dataOf(`${app}media/castle.png`)}">`);
    expect(page).toContain('<img src="/media/gate.png">');
    // The picture not kept yet is kept now, for the next time.
    await flush();
    expect([...platform.pictures.kept.keys()].sort()).toEqual([
      `${app}media/castle.png`,
      `${app}media/gate.png`,
    ]);
  });

  it('when an article is read for the first time, then its page keeps the addresses and its pictures are kept', async () => {
    const { services, platform } = setup({ [KEYS.myPlaces]: JSON.stringify([]) });
    platform.http.on('POST', server + 'static', { json: pictured });
    platform.pictures.serve(`${app}media/castle.png`, 10).serve(`${app}media/gate.png`, 20);
    render(
      <ArticleScreen navigator={navigator} services={services} passProps={{ data: castle }} />,
    );
    await flush();
    await flush();
    const page = document.querySelector('iframe')?.getAttribute('srcdoc') ?? '';
    expect(page).toContain('<img src="/media/castle.png"><img src="/media/gate.png">');
    await flush();
    expect(platform.pictures.kept.size).toBe(2);
  });
});

describe('ArticleScreen drawn more than once', () => {
  it('when React throws a first drawing away (a sibling still loading), then the content is asked for and cached once', async () => {
    const { services, platform } = setup({ [KEYS.myPlaces]: JSON.stringify([]) });
    platform.http.on('POST', server + 'static', { json: castlePage });
    let release: () => void = () => undefined;
    const StillLoading = lazy(
      () =>
        new Promise<{ default: () => null }>((resolve) => {
          release = () => resolve({ default: () => null });
        }),
    );
    render(
      <Suspense fallback={<p>waiting</p>}>
        <ArticleScreen navigator={navigator} services={services} passProps={{ data: castle }} />
        <StillLoading />
      </Suspense>,
    );
    await flush();
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await flush();
    await flush();
    expect(document.querySelector('iframe')).not.toBeNull();
    expect(platform.http.requestsTo(server + 'static')).toHaveLength(1);
    const cached = (platform.storage.json(KEYS.myPlaces) ?? []) as PlaceContent[];
    expect(cached.map((place) => place.url)).toEqual([castle.url]);
  });
});

describe('ArticleScreen before the parser has loaded', () => {
  it('when the content comes before the parser, then the page waits for it, and the backup is made', async () => {
    let release: () => void = () => undefined;
    const platform = createFakePlatform({ stored: { [KEYS.myPlaces]: JSON.stringify([]) } });
    platform.html = new LazyHtml(
      () => new Promise<HtmlParser>((resolve) => (release = () => resolve(new HtmlParser()))),
    );
    const services = createServices(platform, { server, imageProxy: '' });
    platform.http.on('POST', server + 'static', { json: castlePage });
    const entry = { ...castle, textContent: '<p>Walls</p><iframe src="x"></iframe>' };
    render(<ArticleScreen navigator={navigator} services={services} passProps={{ data: entry }} />);
    await flush();
    await flush();
    expect(services.main.currentPlace?.url).toBe(castle.url);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();

    await act(async () => {
      release();
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
    await flush();
    expect(document.querySelector('iframe')?.getAttribute('title')).toBe('Café Castle');
    expect(platform.storage.json(KEYS.backupArticle)).toEqual([
      { ...entry, textContent: '<p>Walls</p>' },
    ]);
  });
});

describe('ArticleHeaderBar', () => {
  it('when a content is being obtained, then the spinner shows; the heart toggles the place obtained last', async () => {
    const { services } = setup();
    render(<ArticleHeaderBar navigator={navigator} services={services} passProps={{}} />);
    const heart = screen.getByRole('button', { name: 'Favourite' });
    expect(screen.getByRole('button', { name: 'Loading' })).toBeTruthy();
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(heart);
    expect(services.favourites.myList).toEqual([]);

    await act(async () => {
      services.main.updateCurrent(castlePage, castle);
      services.main.load = false;
      await Promise.resolve();
    });
    expect(screen.queryByRole('button', { name: 'Loading' })).toBeNull();
    fireEvent.click(heart);
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    expect(services.favourites.myList.map((item) => item.url)).toEqual([castle.url]);
    fireEvent.click(heart);
    expect(heart.getAttribute('aria-pressed')).toBe('false');
  });
});
