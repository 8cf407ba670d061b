import { configure } from 'mobx';
import type { InterstitialGate } from '../ads/interstitialGate';
import type { AdNetworkSelection } from '../ads/networkSelection';
import { startAdvertising } from '../ads/startAdvertising';
import { ContentService } from '../content/ContentService';
import type { Platform } from '../platform/ports';
import { FavouritesStore } from '../stores/FavouritesStore';
import { HistoryStore } from '../stores/HistoryStore';
import { MainStore } from '../stores/MainStore';
import { SearchStore } from '../stores/SearchStore';
import { createSettings, type Settings, type SettingsAddresses } from '../settings/settings';

// Screens write store fields directly, as the stores' design wants.
configure({ enforceActions: 'never' });

/** The process-wide objects, built once before the first screen. */
export interface Services {
  platform: Platform;
  settings: Settings;
  content: ContentService;
  main: MainStore;
  favourites: FavouritesStore;
  history: HistoryStore;
  search: SearchStore;
  /** The first-interstitial gate the home screen calls while the list is held back. */
  gate: InterstitialGate;
  /** The ad network decision behind `settings.setAds`, and its configuration request. */
  adNetwork: AdNetworkSelection;
}

export function createServices(platform: Platform, addresses: SettingsAddresses): Services {
  const settings = createSettings(platform.device, addresses);
  const { storage, alert, html, logger, http, clock } = platform;
  let main: MainStore | undefined = undefined;
  const content = new ContentService({
    settings,
    http,
    alert,
    clock,
    logger,
    language: () => main?.basic.language,
  });
  main = new MainStore({
    storage,
    alert,
    html,
    logger,
    content,
    savedPlaces: platform.savedPlaces,
    clock,
  });
  const favourites = new FavouritesStore({ storage, logger, alert, clock });
  const history = new HistoryStore({ storage, logger, alert, clock });
  // The real setAds, the 15 s start-up timer and the gate's event subscriptions, all once.
  const { gate, selection: adNetwork } = startAdvertising({ settings, main, content, platform });
  let search: SearchStore | undefined = undefined;
  return {
    platform,
    settings,
    content,
    main,
    favourites,
    history,
    // Made at the first search: the start's first screen has no use for it.
    get search() {
      search ??= new SearchStore({ main, logger, locale: settings.lang });
      return search;
    },
    gate,
    adNetwork,
  };
}

/**
 * What the run makes at its first use rather than at start: `make` runs once for a set of
 * process-wide objects, and every later ask gets what it made.
 */
export function onFirstUse<T>(make: (services: Services) => T): (services: Services) => T {
  const made = new WeakMap<Services, T>();
  return (services) => {
    if (!made.has(services)) made.set(services, make(services));
    return made.get(services) as T;
  };
}

/**
 * Starts the loads of a start, in this order, waiting for none of them; then the ads
 * configuration request, which the list waits for once the update check has answered.
 */
export function startLoads(services: Services): void {
  const { main, history, favourites, adNetwork } = services;
  void main.getGDPRResponse();
  void main.getMySoul();
  void main.getBasic();
  void history.getMyStore();
  void favourites.getMyStore();
  adNetwork.prefetch();
}
