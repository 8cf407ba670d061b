import { Glyph } from './Glyph';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Component, Suspense, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { LoggerPort } from '../platform/ports';
import { LoadingIndicator } from '../screens/list/LoadingIndicator';
import type { NavBarButton, Transition } from './navigation';
import type { NavigatorModel, StackEntry } from './NavigatorModel';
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
      {button.icon ? <img src={button.icon} alt="" width={24} height={24} /> : button.title}
    </button>
  );
}

/** The nav bar of one screen: back control, left buttons, title or custom view, right buttons. */
const NavBar = observer(function NavBar({ entry, model, services, canGoBack }: NavBarProps) {
  const style = entry.effectiveStyle;
  if (style.navBarHidden) return null;
  const buttonColor = style.navBarButtonColor ?? '#fff';
  const custom = style.navBarCustomView ? model.registry.get(style.navBarCustomView) : undefined;
  const Custom = custom?.component;
  const buttons = entry.kind.buttons ?? {};
  return (
    <header
      className="nav-bar"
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
          <h1 className="nav-bar__title">{entry.title}</h1>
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

/**
 * Keeps a failing screen (a fault in its drawing, or its code not loading while offline) from
 * taking the whole app down: the failure is logged, the screen says so, and its nav bar (with the
 * back control) stays.
 */
export class ScreenBoundary extends Component<
  { logger: LoggerPort; name: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.logger.log('a screen failed to draw', this.props.name, error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <p role="alert" className="nav-screen__failed">
          {SCREEN_FAILED}
        </p>
      );
    }
    return this.props.children;
  }
}

interface LayerProps {
  entry: StackEntry;
  model: NavigatorModel;
  services: Services;
  covered: boolean;
  depth: number;
  leaving?: { transition: Transition | undefined };
}

const Layer = observer(function Layer({
  entry,
  model,
  services,
  covered,
  depth,
  leaving,
}: LayerProps) {
  const element = useRef<HTMLElement>(null);
  const Screen = entry.kind.component;

  useLayoutEffect(() => {
    void runTransition(element.current, entry.enteredWith, 'in');
  }, [entry]);

  useEffect(() => {
    if (!leaving) return;
    void runTransition(element.current, leaving.transition, 'out').then(() =>
      model.finishLeaving(entry),
    );
  }, [leaving, entry, model]);

  const style = entry.effectiveStyle;
  useEffect(() => {
    if (covered || leaving || !style.statusBarColor) return;
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', style.statusBarColor);
  }, [covered, leaving, style.statusBarColor]);

  return (
    <section
      ref={element}
      className={'nav-screen' + (covered ? ' nav-screen--covered' : '')}
      data-screen={entry.name}
      aria-hidden={covered || leaving ? true : undefined}
      inert={covered || leaving ? true : undefined}
      style={{ zIndex: depth + 1 }}
    >
      <NavBar entry={entry} model={model} services={services} canGoBack={depth > 0} />
      <div className="nav-screen__body">
        <ScreenBoundary logger={services.platform.logger} name={entry.name}>
          <Suspense fallback={<LoadingIndicator />}>
            <Screen navigator={entry.handle} services={services} passProps={entry.passProps} />
          </Suspense>
        </ScreenBoundary>
      </div>
    </section>
  );
});

/** Draws the stack: every screen stays mounted, the top one on view, closing ones above it. */
export const NavigatorView = observer(function NavigatorView({
  model,
  services,
}: {
  model: NavigatorModel;
  services: Services;
}) {
  const { stack, leaving } = model;
  return (
    <div className="navigator">
      {stack.map((entry, depth) => (
        <Layer
          key={entry.key}
          entry={entry}
          model={model}
          services={services}
          depth={depth}
          covered={depth < stack.length - 1 && leaving.length === 0}
        />
      ))}
      {leaving.map((item, position) => (
        <Layer
          key={item.entry.key}
          entry={item.entry}
          model={model}
          services={services}
          depth={stack.length + position}
          covered={false}
          leaving={item}
        />
      ))}
    </div>
  );
});
