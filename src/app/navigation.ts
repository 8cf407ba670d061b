import type { ComponentType } from 'react';
import type { Services } from './services';

/** The transitions the app uses. */
export type Transition = 'fade' | 'slide-horizontal';

/** What the navigator applies to a screen's status bar and nav bar. */
export interface StyleRecord {
  statusBarTextColorScheme?: 'light' | 'dark';
  navBarBackgroundColor?: string;
  statusBarColor?: string;
  navBarButtonColor?: string;
  navBarTextColor?: string;
  statusBarHidden?: boolean;
  navBarHidden?: boolean;
  /** Registered name of a view drawn inside the nav bar. */
  navBarCustomView?: string;
}

export interface NavBarButton {
  id: string;
  title: string;
  /** Address of an icon picture; a button without one shows its title. */
  icon?: string;
}

export interface NavBarButtons {
  left?: NavBarButton[];
  right?: NavBarButton[];
}

/** A nav-bar button press, carrying the button's id. */
export interface NavigatorEvent {
  type: 'NavBarButtonPress';
  id: string;
}

export interface PushOptions {
  screen: string;
  title?: string;
  animated?: boolean;
  animationType?: Transition;
  passProps?: Record<string, unknown>;
}

export interface PopOptions {
  animated?: boolean;
  animationType?: Transition;
}

/** Given to every screen instance. */
export interface NavigatorHandle {
  push(options: PushOptions): void;
  pop(options?: PopOptions): void;
  setStyle(style: Partial<StyleRecord>): void;
  /** Names what the screen shows (a place's title): the document title follows it on view. */
  setTitle(title: string): void;
  /** The one handler of this screen's navigator events; a later call replaces it. */
  setOnNavigatorEvent(handler: (event: NavigatorEvent) => void): void;
  /** Whether this screen is the one on view; answers later, like the platform's query. */
  isVisible(): Promise<boolean>;
  /**
   * Calls listener once, when this screen is popped: the screen stays drawn until its closing
   * transition has run, but is closed from then on. Gives back a function that stops listening.
   */
  onClose(listener: () => void): () => void;
}

export interface ScreenProps {
  navigator: NavigatorHandle;
  services: Services;
  /** The values the pushing screen passed. */
  passProps: Record<string, unknown>;
}

/** A registered kind: a screen, or a view drawn in a nav bar (which gets the same props). */
export interface ScreenKind {
  component: ComponentType<ScreenProps>;
  style?: StyleRecord;
  buttons?: NavBarButtons;
}
