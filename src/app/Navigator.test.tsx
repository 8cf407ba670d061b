// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { ScreenProps } from './navigation';
import {
  documentTitle,
  NavigatorView,
  NEW_VERSION,
  RELOAD,
  SCREEN_FAILED,
  ScreenBoundary,
  screenFocusTarget,
  TRY_AGAIN,
} from './Navigator';
import type { LoggerPort } from '../platform/ports';
import { failedScriptAddress, scriptIsGone } from './missingScript';
import { reloadableLazy } from './reloadableLazy';
import { NavigatorModel, ScreenRegistry } from './NavigatorModel';
import { createServices, type Services } from './services';

afterEach(cleanup);

function Plain({ passProps }: ScreenProps) {
  return <p>plain screen {typeof passProps.word === 'string' ? passProps.word : ''}</p>;
}

function Broken(): never {
  throw new Error('drawing failed');
}

function BarView({ passProps }: ScreenProps) {
  return <span>custom view {typeof passProps.word === 'string' ? passProps.word : ''}</span>;
}

/** Counts how often it is mounted and unmounted, and when it is told it was popped. */
const lifecycle = { mounts: 0, unmounts: 0, closes: 0 };
function Counted({ navigator }: ScreenProps) {
  useEffect(() => {
    lifecycle.mounts += 1;
    const stop = navigator.onClose(() => (lifecycle.closes += 1));
    return () => {
      stop();
      lifecycle.unmounts += 1;
    };
  }, [navigator]);
  return <p>counted screen</p>;
}

/** Fails to draw until told otherwise. */
const flaky = { failing: true };
function Flaky(): React.JSX.Element {
  if (flaky.failing) throw new Error('drawing failed');
  return <p>flaky screen drawn</p>;
}

function ScreenBoundaryHost({ logger, children }: { logger: LoggerPort; children: ReactNode }) {
  return (
    <ScreenBoundary logger={logger} name="T.Lazy">
      <Suspense fallback={<p>loading</p>}>{children}</Suspense>
    </ScreenBoundary>
  );
}

/** Transitions that end only when the test says so. */
function holdTransitions(): { finishAll: () => void } {
  const pending: Array<() => void> = [];
  const animate = vi.fn(() => {
    let finish: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    pending.push(finish);
    return { finished, cancel: () => undefined } as unknown as Animation;
  });
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
  return {
    finishAll: () => {
      for (const finish of pending.splice(0)) finish();
    },
  };
}

function setup(): { model: NavigatorModel; services: Services; platform: FakePlatform } {
  const registry = new ScreenRegistry();
  registry.register('T.Home', {
    component: Plain,
    style: { navBarHidden: false, navBarBackgroundColor: '#ff8025' },
    buttons: {
      left: [{ id: 'sideMenu', title: 'menu' }],
      right: [{ id: 'SEARCH', title: 'Search', icon: '/search.svg' }],
    },
  });
  registry.register('T.Hidden', { component: Plain, style: { navBarHidden: true } });
  registry.register('T.Custom', { component: Plain, style: { navBarCustomView: 'T.Bar' } });
  registry.register('T.Bar', { component: BarView });
  registry.register('T.Broken', { component: Broken, style: {} });
  registry.register('T.Counted', { component: Counted, style: {} });
  registry.register('T.Flaky', { component: Flaky, style: { navBarHidden: true } });
  const platform = createFakePlatform();
  const services = createServices(platform, { server: 'https://content.test/', imageProxy: '' });
  const model = new NavigatorModel(registry);
  model.start({ screen: 'T.Home', title: 'Travel Guide' });
  render(<NavigatorView model={model} services={services} />);
  return { model, services, platform };
}

describe('NavigatorView', () => {
  it('draws the root screen with its title and buttons, and no back control', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Travel Guide' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'menu' }).textContent).toBe('menu');
    expect(
      screen.getByRole('button', { name: 'Search' }).querySelector('img')?.getAttribute('src'),
    ).toBe('/search.svg');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it("draws a button's SVG data address inline, and any other address as a picture", () => {
    const registry = new ScreenRegistry();
    const magnifier =
      'data:image/svg+xml,' +
      encodeURIComponent(
        "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
          "<circle cx='10' cy='10' r='6.5' fill='none' stroke='#fff'/></svg>",
      );
    registry.register('T.Icons', {
      component: Plain,
      style: { navBarHidden: false },
      buttons: {
        right: [
          { id: 'SEARCH', title: 'Search', icon: magnifier },
          { id: 'MAP', title: 'Map', icon: '/map.png' },
        ],
      },
    });
    const services = createServices(createFakePlatform(), {
      server: 'https://content.test/',
      imageProxy: '',
    });
    const model = new NavigatorModel(registry);
    model.start({ screen: 'T.Icons', title: 'Icons' });
    render(<NavigatorView model={model} services={services} />);
    const search = screen.getByRole('button', { name: 'Search' });
    expect(search.querySelector('img')).toBeNull();
    expect(search.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(search.querySelector('svg circle')?.getAttribute('stroke')).toBe('#fff');
    expect(
      screen.getByRole('button', { name: 'Map' }).querySelector('img')?.getAttribute('src'),
    ).toBe('/map.png');
  });

  it('delivers a press as an event with the button id', () => {
    const { model } = setup();
    const handler = vi.fn();
    model.top?.handle.setOnNavigatorEvent(handler);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(handler).toHaveBeenCalledWith({ type: 'NavBarButtonPress', id: 'SEARCH' });
  });

  it('hides the bar when the style says so, also when set at run time', () => {
    const { model } = setup();
    act(() => model.top?.handle.setStyle({ navBarHidden: true }));
    expect(screen.queryByRole('heading', { name: 'Travel Guide' })).toBeNull();
    act(() => model.top?.handle.setStyle({ navBarHidden: false }));
    expect(screen.getByRole('heading', { name: 'Travel Guide' })).toBeTruthy();
  });

  it('draws a pushed screen with the values passed, the custom view in its bar, and a back control', () => {
    const { model } = setup();
    act(() => model.push({ screen: 'T.Custom', animated: false, passProps: { word: 'hello' } }));
    expect(screen.getByText('custom view hello')).toBeTruthy();
    expect(screen.getByText('plain screen hello')).toBeTruthy();
    // The covered home screen stays mounted but out of reach.
    const home = document.querySelector('[data-screen="T.Home"]');
    expect(home?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(model.top?.name).toBe('T.Home');
  });

  it('shows no bar for a screen whose style hides it', () => {
    const { model } = setup();
    act(() => model.push({ screen: 'T.Hidden', animated: false }));
    const hidden = document.querySelector('[data-screen="T.Hidden"]');
    expect(hidden?.querySelector('header')).toBeNull();
  });

  it('a screen that fails to draw says so and is logged, and the app keeps running', () => {
    const { model, platform } = setup();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => model.push({ screen: 'T.Broken', animated: false }));
    quiet.mockRestore();
    expect(screen.getByRole('alert').textContent).toBe(SCREEN_FAILED);
    expect(platform.logger.messages).toContain('a screen failed to draw');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('plain screen')).toBeTruthy();
  });

  it('a popped screen keeps its one instance through its closing transition, and is told at once', async () => {
    const transitions = holdTransitions();
    Object.assign(lifecycle, { mounts: 0, unmounts: 0, closes: 0 });
    const { model } = setup();
    try {
      act(() => model.push({ screen: 'T.Counted', animated: true }));
      act(() => transitions.finishAll());
      act(() => model.pop({ animated: true }));
      // Still drawn while it slides out, by the same instance, which already knows it is closed.
      expect(screen.getByText('counted screen')).toBeTruthy();
      expect(lifecycle).toEqual({ mounts: 1, unmounts: 0, closes: 1 });
      expect(document.querySelector('[data-screen="T.Counted"]')?.hasAttribute('inert')).toBe(true);
      await act(async () => {
        transitions.finishAll();
        await Promise.resolve();
      });
      expect(screen.queryByText('counted screen')).toBeNull();
      expect(lifecycle).toEqual({ mounts: 1, unmounts: 1, closes: 1 });
    } finally {
      Reflect.deleteProperty(HTMLElement.prototype, 'animate');
    }
  });

  it('a screen that fails to draw keeps its bar although its style hides it, and can be tried again', () => {
    const { model } = setup();
    flaky.failing = true;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => model.push({ screen: 'T.Flaky', animated: false }));
    quiet.mockRestore();
    const layer = document.querySelector('[data-screen="T.Flaky"]');
    expect(layer?.querySelector('header')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    flaky.failing = false;
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(screen.getByText('flaky screen drawn')).toBeTruthy();
    // Drawn again, the screen's own style holds once more.
    expect(layer?.querySelector('header')).toBeNull();
  });
});

/** A list of two places; each opens the same screen, which names itself after the place. */
function Places({ navigator }: ScreenProps) {
  return (
    <>
      {['Alfama', 'Belém Tower'].map((place) => (
        <button
          key={place}
          type="button"
          onClick={() => navigator.push({ screen: 'T.Place', passProps: { place } })}
        >
          {place}
        </button>
      ))}
    </>
  );
}

function Place({ navigator, passProps }: ScreenProps) {
  const place = typeof passProps.place === 'string' ? passProps.place : '';
  useEffect(() => navigator.setTitle(place), [navigator, place]);
  return <p>about {place}</p>;
}

function focusSetup() {
  const registry = new ScreenRegistry();
  registry.register('T.Places', { component: Places, style: { navBarHidden: true } });
  registry.register('T.Place', { component: Place, style: {} });
  registry.register('T.Menu', { component: Plain, style: {} });
  registry.register('T.Bare', { component: () => null, style: { navBarHidden: true } });
  const services = createServices(createFakePlatform(), {
    server: 'https://content.test/',
    imageProxy: '',
  });
  const model = new NavigatorModel(registry, undefined, undefined, () =>
    document.activeElement instanceof HTMLElement ? document.activeElement : undefined,
  );
  model.start({ screen: 'T.Places', title: 'Travel Guide' });
  document.title = 'City Guide';
  render(<NavigatorView model={model} services={services} />);
  return { model };
}

/** Lets the closing screen's (absent) transition end and the view draw the settled stack. */
async function settleClose(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/** Shows its bar from its first drawing on, as the home screen does once its list is there. */
function ShowsItsBar({ navigator }: ScreenProps) {
  useLayoutEffect(() => navigator.setStyle({ navBarHidden: false }), [navigator]);
  return <p>shows its bar</p>;
}

describe('the first drawing', () => {
  it('when the root screen shows its bar in its first drawing, then the bar is there before the frame', async () => {
    const registry = new ScreenRegistry();
    registry.register('T.Shows', { component: ShowsItsBar, style: { navBarHidden: true } });
    const services = createServices(createFakePlatform(), {
      server: 'https://content.test/',
      imageProxy: '',
    });
    const model = new NavigatorModel(registry);
    model.start({ screen: 'T.Shows', title: 'Travel Guide' });
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    try {
      // Drawn as the app's start draws it, outside a test's act(): what runs in microtasks comes
      // before the browser paints, the effects that wait for a paint do not.
      root.render(<NavigatorView model={model} services={services} />);
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
      expect(host.querySelector('header h1')?.textContent).toBe('Travel Guide');
    } finally {
      root.unmount();
      host.remove();
    }
  });
});

describe('focus and the document title', () => {
  it('when a screen is pushed, then focus goes into it; when popped, back to the control that opened it', async () => {
    const { model } = focusSetup();
    const card = screen.getByRole('button', { name: 'Belém Tower' });
    card.focus();
    fireEvent.click(card);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(document.activeElement).toBe(back);
    expect(document.title).toBe('Belém Tower');
    act(() => model.pop({ animated: false }));
    await settleClose();
    expect(document.activeElement).toBe(card);
    // The root names the document by the app's own name.
    expect(document.title).toBe('City Guide');
  });

  it('when the control that opened a screen is gone, then focus goes to the heading or the first control of the screen under it', async () => {
    const { model } = focusSetup();
    const card = screen.getByRole('button', { name: 'Alfama' });
    card.focus();
    fireEvent.click(card);
    act(() => model.top?.handle.push({ screen: 'T.Menu', title: 'Menu', animated: false }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Menu' }));
    expect(document.title).toBe('Menu');
    // The menu was opened while the place's back control had focus: it gets it back.
    act(() => model.pop({ animated: false }));
    await settleClose();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Back' }));
    expect(document.title).toBe('Alfama');
    card.remove();
    act(() => model.pop({ animated: false }));
    await settleClose();
    // The list has no heading of its own: its first control it is.
    expect(document.activeElement?.textContent).toBe('Belém Tower');
  });

  it('while a screen closes, the ones under it are drawn but out of reach, and the new top comes back once it is gone', async () => {
    const transitions = holdTransitions();
    const { model } = focusSetup();
    try {
      const card = screen.getByRole('button', { name: 'Alfama' });
      card.focus();
      fireEvent.click(card);
      act(() => transitions.finishAll());
      act(() => model.pop({ animated: true }));
      const root = document.querySelector('[data-screen="T.Places"]');
      expect(root?.getAttribute('aria-hidden')).toBe('true');
      expect(root?.hasAttribute('inert')).toBe(true);
      expect(root?.classList.contains('nav-screen--covered')).toBe(false);
      expect(document.activeElement).not.toBe(card);
      await act(async () => {
        transitions.finishAll();
        await Promise.resolve();
      });
      expect(root?.hasAttribute('aria-hidden')).toBe(false);
      expect(root?.hasAttribute('inert')).toBe(false);
      expect(document.activeElement).toBe(card);
    } finally {
      Reflect.deleteProperty(HTMLElement.prototype, 'animate');
    }
  });

  it('takes no focus for the root screen at start', () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    focusSetup();
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});

describe('screenFocusTarget', () => {
  it.each([
    ['<header><button>Back</button><h1>Menu</h1></header><main></main>', 'H1'],
    ['<header><h1> </h1><button>Back</button></header><main></main>', 'BUTTON'],
    [
      '<button disabled>Off</button><button tabindex="-1">Busy</button><input><main></main>',
      'INPUT',
    ],
    ['<div>nothing to use</div><main></main>', 'MAIN'],
  ])('in %s, focus goes to the %s', (markup, tag) => {
    const layer = document.createElement('section');
    layer.innerHTML = markup;
    expect(screenFocusTarget(layer)?.tagName).toBe(tag);
  });
});

describe('documentTitle', () => {
  it('names the app on the root, and a pushed screen by its own name, else its title', () => {
    const registry = new ScreenRegistry();
    registry.register('A', { component: () => null });
    const model = new NavigatorModel(registry);
    model.start({ screen: 'A', title: 'Travel Guide' });
    expect(documentTitle(model, 'City Guide')).toBe('City Guide');
    model.push({ screen: 'A', title: 'Menu' });
    expect(documentTitle(model, 'City Guide')).toBe('Menu');
    model.top?.handle.setTitle('Belém Tower');
    expect(documentTitle(model, 'City Guide')).toBe('Belém Tower');
    model.push({ screen: 'A' });
    expect(documentTitle(model, 'City Guide')).toBe('City Guide');
  });
});

describe('reloadableLazy', () => {
  it('when the code fails to load, then a later drawing asks for it again', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const Lazy = reloadableLazy(() => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ default: () => <p>loaded at last</p> });
    });
    const { platform } = setup();
    const draw = () => (
      <ScreenBoundaryHost logger={platform.logger}>
        <Lazy />
      </ScreenBoundaryHost>
    );
    const view = render(draw());
    expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(await screen.findByText('loaded at last')).toBeTruthy();
    expect(attempts).toBe(2);
    view.unmount();
    quiet.mockRestore();
  });
});

describe('a screen whose code is gone after a deploy', () => {
  const address = 'https://guide.test/app/assets/SearchScreen-OLD1.js';
  const importFailure = new TypeError(`Failed to fetch dynamically imported module: ${address}`);

  it.each<[string, boolean, string, string]>([
    ['gone from the server', true, NEW_VERSION, RELOAD],
    ['not reached (the network)', false, SCREEN_FAILED, TRY_AGAIN],
  ])(
    'when its script is %s, then the screen offers what helps',
    async (_case, gone, text, action) => {
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const Lazy = reloadableLazy(() => Promise.reject(importFailure));
      const { platform } = setup();
      const asked: string[] = [];
      const reload = vi.fn();
      render(
        <ScreenBoundary
          logger={platform.logger}
          name="T.Lazy"
          isGone={(script) => {
            asked.push(script);
            return Promise.resolve(gone);
          }}
          reload={reload}
        >
          <Suspense fallback={<p>loading</p>}>
            <Lazy />
          </Suspense>
        </ScreenBoundary>,
      );
      expect(await screen.findByText(text)).toBeTruthy();
      expect(asked).toEqual([address]);
      fireEvent.click(screen.getByRole('button', { name: action }));
      expect(reload).toHaveBeenCalledTimes(gone ? 1 : 0);
      quiet.mockRestore();
    },
  );

  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${address}`, address],
    ['Firefox', `error loading dynamically imported module: ${address}`, address],
    ['a drawing fault', 'drawing failed', undefined],
  ])('finds the script named by the error of %s', (_case, message, expected) => {
    expect(failedScriptAddress(new TypeError(message))).toBe(expected);
  });

  it.each([
    [404, true],
    [410, true],
    [200, false],
    [503, false],
  ])('when the server answers the script with %s, then gone is %s', async (status, gone) => {
    const fetchScript = vi.fn(() => Promise.resolve(new Response(null, { status })));
    expect(await scriptIsGone(address, fetchScript)).toBe(gone);
    expect(fetchScript).toHaveBeenCalledWith(address, expect.objectContaining({ method: 'HEAD' }));
  });

  it('when the check gets no answer, then the script is not taken as gone', async () => {
    const fetchScript = vi.fn((_url: string | URL | Request, init?: RequestInit) => {
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    });
    expect(await scriptIsGone(address, fetchScript, 5)).toBe(false);
  });
});
