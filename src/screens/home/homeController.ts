import type { NavigatorEvent, NavigatorHandle } from '../../app/navigation';
import { screenNames } from '../../app/screenNames';
import type { Services } from '../../app/services';
import { copyJson, sectionOf, type PlaceEntry } from '../../content/types';
import type { MainStore } from '../../stores/MainStore';

export type HomeView = 'loading' | 'picker' | 'interstitial' | 'list';

export const CONSENT_TITLE = 'We care about your privacy and data security.';
export const CONSENT_MESSAGE =
  'Can we continue to use your data to tailor ads for you?, Our partners will collect data and use a unique identifier on your device to show you ads';

/** What the home screen shows, tested in this order at every drawing. */
export function decideView(
  main: Pick<MainStore, 'mySoul' | 'upToDate' | 'basic' | 'basicRead' | 'firstInterstitial'>,
): HomeView {
  // The stored basics are a separate read from the index: until it answers, a returning user's
  // language is not known yet, and the picker would flash up before the list.
  if (!main.mySoul.base || !main.upToDate || !main.basicRead) return 'loading';
  if (!main.basic.language) return 'picker';
  if (!main.firstInterstitial) return 'interstitial';
  return 'list';
}

/** The nav-bar side of the decision ladder, for the home screen of `navigator`. */
export function applyHomeView(navigator: Pick<NavigatorHandle, 'setStyle'>, view: HomeView): void {
  if (view !== 'interstitial' && view !== 'list') return;
  navigator.setStyle({ navBarHidden: false });
  if (view === 'interstitial') navigator.setStyle({ navBarHidden: true });
}

/** The entries of the list mode; a chosen language without a section gives none. */
export function chooseList(
  services: Pick<Services, 'main' | 'favourites' | 'history'>,
): PlaceEntry[] {
  const { main, favourites, history } = services;
  switch (main.currentList) {
    case 'heart':
      return favourites.myList;
    case 'history':
      return history.myList;
    default: {
      // A stored record from elsewhere may hold anything here; only a text names a section.
      const language = main.basic.language;
      return (
        sectionOf(main.mySoul, typeof language === 'string' ? language : undefined)?.data ?? []
      );
    }
  }
}

/** Opens a place's article, but only while the screen that asks is the one on view. */
export async function openPlace(
  navigator: NavigatorHandle,
  services: Pick<Services, 'settings'>,
  entry: PlaceEntry,
): Promise<void> {
  if (!(await navigator.isVisible())) return;
  navigator.push({
    screen: screenNames(services.settings).web,
    animated: true,
    animationType: 'slide-horizontal',
    passProps: { data: copyJson(entry) },
  });
}

/**
 * The home screen's behaviour apart from drawing: navigation, the nav bar and the consent prompt.
 * What holds the list back (the update check, the first interstitial) starts with the app, in
 * `HomeStart`.
 */
export class HomeController {
  private consentShown = false;
  private pickerShown = false;

  constructor(
    private readonly services: Services,
    private readonly navigator: NavigatorHandle,
    private readonly partnerPrivacyUrl: string,
  ) {}

  readonly open = (entry: PlaceEntry): void => {
    void openPlace(this.navigator, this.services, entry);
  };

  readonly onNavigatorEvent = async (event: NavigatorEvent): Promise<void> => {
    const visible = await this.navigator.isVisible();
    const names = screenNames(this.services.settings);
    if (event.id === 'SEARCH' && visible) {
      this.navigator.push({ screen: names.search, animated: false });
    } else if (event.id === 'sideMenu') {
      this.navigator.push({ screen: names.drawler, title: 'Menu', animated: false });
    }
  };

  /** The nav-bar side of the decision ladder, run after every drawing. */
  applyView(view: HomeView): void {
    applyHomeView(this.navigator, view);
  }

  /**
   * Whether the list has just come after the language picker. The chosen button went with the
   * picker, leaving the focus nowhere; the person's next step is a place of the list.
   */
  listFollowsPicker(view: HomeView): boolean {
    if (view === 'picker') this.pickerShown = true;
    if (view !== 'list' || !this.pickerShown) return false;
    this.pickerShown = false;
    return true;
  }

  /**
   * Asks for consent once a run, over the list, while ads are on and no answer is stored; not
   * where the ad kit asks with a consent form of its own, which decides alone.
   */
  considerConsent(view: HomeView): void {
    const { settings, main, platform } = this.services;
    if (view !== 'list' || this.consentShown || settings.ads === 'NONE' || main.GDPR) return;
    if (platform.ads.privacy.kitAsksConsent) return;
    this.consentShown = true;
    this.showGDPRMessage();
  }

  showGDPRMessage(): void {
    const { platform, main } = this.services;
    platform.alert.show({
      header: CONSENT_TITLE,
      message: CONSENT_MESSAGE,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Learn more',
          handler: () => {
            platform.browser.open(this.partnerPrivacyUrl).catch((error: unknown) => {
              platform.logger.log('An error occurred', error);
            });
          },
        },
        { text: 'OK', handler: () => main.setGDPRResponse(true) },
      ],
    });
  }
}
