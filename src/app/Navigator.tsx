import { Glyph } from './Glyph';
import { treeOf } from './iconMarkup';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import {
  Component,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { LoggerPort } from '../platform/ports';
import { LoadingIndicator } from '../screens/list/LoadingIndicator';
import type { NavBarButton, Transition } from './navigation';
import type { NavigatorModel, StackEntry } from './NavigatorModel';
import { failedScriptAddress, scriptIsGone } from './missingScript';
import { forgetFailedLoads } from './reloadableLazy';
import type { Services } from './services';
import './Navigator.css';

const DURATION: Record<Transition, number> = { fade: 250, 'slide-horizontal': 300 };

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** Runs a screen's opening or closing transition; resolves at once without one. */
function runTransition(
  element: HTMLElement | null,
  transition: Transition | undefined,
  direction: 'in' | 'out',
): Promise<void> {
  if (!element || !transition || reducedMotion() || typeof element.animate !== 'function') {
    return Promise.resolve();
  }
  const frames: Keyframe[] =
    transition === 'fade'
      ? [{ opacity: 0 }, { opacity: 1 }]
      : [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
  const animation = element.animate(frames, {
    duration: DURATION[transition],
    easing: transition === 'fade' ? 'ease' : 'cubic-bezier(0.36, 0.66, 0.04, 1)',
    direction: direction === 'in' ? 'normal' : 'reverse',
    fill: 'both',
  });
  return animation.finished.then(
    () => animation.cancel(),
    () => undefined,
  );
}

interface NavBarProps {
  entry: StackEntry;
  model: NavigatorModel;
  services: Services;
  canGoBack: boolean;
  /**
   * Whether the bar is hidden, decided by the screen's layer: a screen that shows its bar from
   * its first drawing's layout effect changes the style after the bar's own first drawing has
   * looked at it, and the layer (drawn around both) is the one that sees the change before the
   * frame is painted.
   */
  hidden: boolean;
}

/**
 * A button's picture. An SVG data address is drawn inline, as the icons are: as a picture, an SVG
 * is a whole document of its own that the browser makes on the page's main thread (the search
 * button's took some 13 ms of a returning start at a phone's speed). Any other address stays a
 * picture.
 */
function BarPicture({ address }: { address: string }) {
  if (treeOf(address)) return <Glyph icon={address} size={24} />;
  return <img src={address} alt="" width={24} height={24} />;
}

function BarButton({
  button,
  onPress,
  color,
}: {
  button: NavBarButton;
  onPress: () => void;
  color: string;
}) {
  return (
    <button
      type="button"
      className="nav-bar__button"
      aria-label={button.title}
      onClick={onPress}
      style={{ color }}
    >
      {button.icon ? <BarPicture address={button.icon} /> : button.title}
    </button>
  );
}

/** The nav bar of one screen: back control, left buttons, title or custom view, right buttons. */
const NavBar = observer(function NavBar({
  entry,
  model,
  services,
  canGoBack,
  hidden,
}: NavBarProps) {
  if (hidden) return null;
  const style = entry.effectiveStyle;
  const buttonColor = style.navBarButtonColor ?? '#fff';
  const custom = style.navBarCustomView ? model.registry.get(style.navBarCustomView) : undefined;
  const Custom = custom?.component;
  const buttons = entry.kind.buttons ?? {};
  return (
    // The screens' own chrome is English whatever the content's language.
    <header
      className="nav-bar"
      role="banner"
      lang="en"
      style={{ background: style.navBarBackgroundColor, color: style.navBarTextColor ?? '#fff' }}
    >
      {canGoBack && (
        <button
          type="button"
          className="nav-bar__button"
          aria-label="Back"
          style={{ color: buttonColor }}
          onClick={() => model.pop({ animated: true })}
        >
          <Glyph icon={chevronBack} size={26} />
        </button>
      )}
      {buttons.left?.map((button) => (
        <BarButton
          key={button.id}
          button={button}
          color={buttonColor}
          onPress={() => model.press(entry, button.id)}
        />
      ))}
      <div className="nav-bar__middle">
        {Custom ? (
          <ScreenBoundary logger={services.platform.logger} name={style.navBarCustomView ?? ''}>
            <Suspense fallback={null}>
              <Custom navigator={entry.handle} services={services} passProps={entry.passProps} />
            </Suspense>
          </ScreenBoundary>
        ) : (
          <h1 className="nav-bar__title" tabIndex={-1}>
            {entry.title}
          </h1>
        )}
      </div>
      {buttons.right?.map((button) => (
        <BarButton
          key={button.id}
          button={button}
          color={buttonColor}
          onPress={() => model.press(entry, button.id)}
        />
      ))}
    </header>
  );
});

export const SCREEN_FAILED = 'This screen could not be shown.';
export const TRY_AGAIN = 'Try again';
export const NEW_VERSION =
  'A new version of the app has come out, and this screen is only in the new one.';
export const RELOAD = 'Reload the app';

interface BoundaryProps {
  logger: LoggerPort;
  name: string;
  children: ReactNode;
  /** Told when the screen fails and when it is tried again. */
  onFailedChange?: (failed: boolean) => void;
  /** Whether a script that failed to load is gone from the server (tests give their own). */
  isGone?: (address: string) => Promise<boolean>;
  /** Starts the app again, on the newest version (tests give their own). */
  reload?: () => void;
}

interface BoundaryState {
  failed: boolean;
  /** The screen's code is gone from the server: a deploy came after this page was opened. */
  outdated: boolean;
}

/**
 * Keeps a failing screen (a fault in its drawing, or its code not loading while offline) from
 * taking the whole app down: the failure is logged, the screen says so and offers to try again,
 * and its nav bar (with the back control) stays.
 */
export class ScreenBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, outdated: false };
  private mounted = false;

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override componentDidCatch(error: unknown): void {
    this.props.logger.log('a screen failed to draw', this.props.name, error);
    forgetFailedLoads();
    this.props.onFailedChange?.(true);
    const address = failedScriptAddress(error);
    if (address === undefined) return;
    const isGone = this.props.isGone ?? ((script: string) => scriptIsGone(script));
    void isGone(address).then((gone) => {
      if (gone && this.mounted && this.state.failed) this.setState({ outdated: true });
    });
  }

  private readonly retry = (): void => {
    this.setState({ failed: false, outdated: false });
    this.props.onFailedChange?.(false);
  };

  private readonly reload = (): void => {
    (this.props.reload ?? (() => window.location.reload()))();
  };

  override render(): ReactNode {
    if (this.state.failed && this.state.outdated) {
      // Trying again would ask for the same missing file: only the new version has this screen.
      return (
        <div className="nav-screen__failed">
          <p role="alert">{NEW_VERSION}</p>
          <button type="button" className="nav-screen__retry" onClick={this.reload}>
            {RELOAD}
          </button>
        </div>
      );
    }
    if (this.state.failed) {
      return (
        <div className="nav-screen__failed">
          <p role="alert">{SCREEN_FAILED}</p>
          <button type="button" className="nav-screen__retry" onClick={this.retry}>
            {TRY_AGAIN}
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}

interface LayerProps {
  entry: StackEntry;
  model: NavigatorModel;
  services: Services;
  /** Under the top screen, with nothing leaving: kept in place but not drawn. */
  covered: boolean;
  /** The top screen with nothing leaving over it: the only one that can be reached. */
  active: boolean;
  depth: number;
}

const CONTROLS =
  'button:not([disabled]):not([tabindex="-1"]), input:not([disabled]), select, textarea, ' +
  'a[href], iframe, [tabindex]:not([tabindex="-1"])';

/**
 * Where focus goes when a screen comes on view without a control to go back to: its heading,
 * else its first control, else the screen's content itself.
 */
export function screenFocusTarget(layer: HTMLElement): HTMLElement | null {
  const heading = [...layer.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]')].find(
    (candidate) => candidate.textContent?.trim(),
  );
  if (heading) return heading;
  const control = layer.querySelector<HTMLElement>(CONTROLS);
  if (control) return control;
  return layer.querySelector<HTMLElement>('main');
}

/** Gives focus to the screen that has just become the one on view. */
function focusOnView(
  entry: StackEntry,
  layer: HTMLElement | null,
  isRoot: boolean,
  firstTime: boolean,
): void {
  const back = entry.returnFocus;
  entry.returnFocus = undefined;
  if (back?.isConnected) {
    back.focus({ preventScroll: true });
    if (layer?.contains(document.activeElement)) return;
  }
  // The root screen at start keeps focus where the page put it; every other arrival takes it.
  if (firstTime && isRoot) return;
  if (!layer) return;
  screenFocusTarget(layer)?.focus({ preventScroll: true });
}

const Layer = observer(function Layer({
  entry,
  model,
  services,
  covered,
  active,
  depth,
}: LayerProps) {
  const element = useRef<HTMLElement>(null);
  const [failed, setFailed] = useState(false);
  const everOnView = useRef(false);
  const Screen = entry.kind.component;
  const leaving = entry.closing;

  useLayoutEffect(() => {
    void runTransition(element.current, entry.enteredWith, 'in');
  }, [entry]);

  // After the drawing that lifted `inert`: an element inside an inert screen cannot take focus.
  useLayoutEffect(() => {
    if (!active) return;
    const firstTime = !everOnView.current;
    everOnView.current = true;
    focusOnView(entry, element.current, depth === 0, firstTime);
  }, [active, entry, depth]);

  useEffect(() => {
    if (!leaving) return;
    void runTransition(element.current, leaving.transition, 'out').then(() =>
      model.finishLeaving(entry),
    );
  }, [leaving, entry, model]);

  const style = entry.effectiveStyle;
  const { statusBar } = services.platform;
  const { statusBarColor, statusBarTextColorScheme, statusBarHidden } = style;
  useEffect(() => {
    if (covered || leaving || !statusBarColor) return;
    statusBar.apply({
      color: statusBarColor,
      text: statusBarTextColorScheme ?? 'light',
      hidden: statusBarHidden ?? false,
    });
  }, [covered, leaving, statusBar, statusBarColor, statusBarTextColorScheme, statusBarHidden]);

  // Every screen but the one on view is out of reach, also the ones that still show while the
  // screen over them slides out.
  const away = !active;
  return (
    <section
      ref={element}
      className={
        'nav-screen' +
        (covered ? ' nav-screen--covered' : '') +
        (style.navBarHidden && !failed ? ' nav-screen--no-bar' : '')
      }
      data-screen={entry.name}
      aria-hidden={away ? true : undefined}
      inert={away ? true : undefined}
      // Without a nav bar the screen itself clears the status bar, in the bar's colour.
      style={{ zIndex: depth + 1, '--guide-status-bar': statusBarColor } as CSSProperties}
    >
      <NavBar
        entry={entry}
        model={model}
        services={services}
        canGoBack={depth > 0}
        // A failed screen cannot show its bar itself, and its back control must stay.
        hidden={Boolean(style.navBarHidden) && !failed}
      />
      <main className="nav-screen__body" tabIndex={-1}>
        <ScreenBoundary
          logger={services.platform.logger}
          name={entry.name}
          onFailedChange={setFailed}
        >
          <Suspense fallback={<LoadingIndicator />}>
            <Screen navigator={entry.handle} services={services} passProps={entry.passProps} />
          </Suspense>
        </ScreenBoundary>
      </main>
    </section>
  );
});

/** The document title while a screen is on view: its name, or the app's own on the root. */
export function documentTitle(model: NavigatorModel, appTitle: string): string {
  if (model.stack.length <= 1) return appTitle;
  return model.topTitle || appTitle;
}

/**
 * Draws the stack as one keyed list: every screen stays mounted, the top one on view, and a
 * closing one keeps its place (and its instance) until its transition has run.
 */
export const NavigatorView = observer(function NavigatorView({
  model,
  services,
}: {
  model: NavigatorModel;
  services: Services;
}) {
  const { entries, stack, leaving } = model;
  const top = stack.at(-1);
  const settled = leaving.length === 0;
  // The page's own title names the app; a screen on view names itself.
  const [appTitle] = useState(() => document.title);
  const title = documentTitle(model, appTitle);
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <div className="navigator">
      {entries.map((entry, depth) => (
        <Layer
          key={entry.key}
          entry={entry}
          model={model}
          services={services}
          depth={depth}
          covered={!entry.closing && entry !== top && settled}
          active={entry === top && settled}
        />
      ))}
    </div>
  );
});
