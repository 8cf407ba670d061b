import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  NavigatorEvent,
  NavigatorHandle,
  PushOptions,
  StyleRecord,
} from '../../app/navigation';
import { createServices, type Services } from '../../app/services';
import type { Settings } from '../../settings/settings';
import type { PlaceEntry } from '../../content/types';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import {
  CONSENT_MESSAGE,
  CONSENT_TITLE,
  chooseList,
  decideView,
  HomeController,
} from './homeController';

const PARTNER = 'https://partners.test/how-data-is-used';

/** A navigator handle that records what the screen asks of it. */
class RecordingNavigator implements NavigatorHandle {
  visible = true;
  readonly pushes: PushOptions[] = [];
  readonly styles: Array<Partial<StyleRecord>> = [];
  handler: ((event: NavigatorEvent) => void) | undefined;

  push(options: PushOptions): void {
    this.pushes.push(options);
  }
  pop(): void {}
  setTitle(): void {}
  setStyle(style: Partial<StyleRecord>): void {
    this.styles.push(style);
  }
  setOnNavigatorEvent(handler: (event: NavigatorEvent) => void): void {
    this.handler = handler;
  }
  onClose(): () => void {
    return () => undefined;
  }

  isVisible(): Promise<boolean> {
    return Promise.resolve(this.visible);
  }
}

interface Fixture {
  platform: FakePlatform;
  services: Services;
  navigator: RecordingNavigator;
  controller: HomeController;
  setAds: ReturnType<typeof vi.fn<(flag: boolean) => Promise<Settings>>>;
}

function fixture(): Fixture {
  const platform = createFakePlatform();
  const services = createServices(platform, { server: 'https://content.test/', imageProxy: '' });
  const setAds = vi.fn((_flag: boolean) => Promise.resolve(services.settings));
  services.settings.setAds = setAds;
  const navigator = new RecordingNavigator();
  const controller = new HomeController(services, navigator, PARTNER);
  return { platform, services, navigator, controller, setAds };
}

const flush = async () => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

describe('the decision ladder', () => {
  const loaded = { base: { name: 'City' }, en: { data: [] } };
  it.each([
    ['no index yet', {}, true, 'en', true, 'loading'],
    ['index without a usable base', { base: 0, en: { data: [] } }, true, 'en', true, 'loading'],
    ['update check not over', loaded, false, 'en', true, 'loading'],
    ['no language', loaded, true, null, true, 'picker'],
    ['empty language', loaded, true, '', true, 'picker'],
    ['interstitial not over', loaded, true, 'en', false, 'interstitial'],
    ['all four hold', loaded, true, 'en', true, 'list'],
    ['update check not over outranks a missing language', loaded, false, null, false, 'loading'],
  ] as const)('%s: %s', (_case, mySoul, upToDate, language, firstInterstitial, view) => {
    expect(
      decideView({ mySoul, upToDate, basic: { language }, basicRead: true, firstInterstitial }),
    ).toBe(view);
  });

  it('while the stored basics are still being read, a missing language is not yet the picker', () => {
    const main = {
      mySoul: loaded,
      upToDate: true,
      basic: { language: null },
      firstInterstitial: false,
    };
    expect(decideView({ ...main, basicRead: false })).toBe('loading');
    expect(decideView({ ...main, basicRead: true })).toBe('picker');
  });
});

describe('chooseList', () => {
  const en: PlaceEntry[] = [{ url: 'u1', title: 'One' }];
  const heart: PlaceEntry[] = [{ url: 'h1' }];
  const seen: PlaceEntry[] = [{ url: 's1' }, { url: 's2' }];

  it.each([
    ['home', 'en', en],
    ['heart', 'en', heart],
    ['history', 'en', seen],
    ['other', 'en', en],
    ['home', 'fr', []],
    ['home', 'database', []],
    ['home', 5, []],
    ['home', 'broken', []],
  ] as const)('mode %s with language %s', (mode, language, expected) => {
    const { services } = fixture();
    services.main.mySoul = {
      base: 1,
      en: { data: en },
      database: { data: en },
      broken: { data: 'x' },
    };
    services.main.basic = { language: language as string, style: true };
    services.main.currentList = mode as 'home';
    services.favourites.myList = heart;
    services.history.myList = seen;
    expect(chooseList(services)).toEqual(expected);
  });
});

describe('opening and the nav-bar buttons', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens an article with a slide, passing a plain copy of the entry', async () => {
    const { controller, navigator } = fixture();
    const entry: PlaceEntry = { url: 'u1', title: 'One', nested: { a: 1 } };
    controller.open(entry);
    await flush();
    expect(navigator.pushes).toEqual([
      {
        screen: 'Travel.Guide.Web',
        animated: true,
        animationType: 'slide-horizontal',
        passProps: { data: entry },
      },
    ]);
    const passed = navigator.pushes[0]?.passProps?.data as PlaceEntry;
    expect(passed).not.toBe(entry);
    expect(passed.nested).not.toBe(entry.nested);
  });

  it('does nothing when another screen covers the home screen', async () => {
    const { controller, navigator } = fixture();
    navigator.visible = false;
    controller.open({ url: 'u1' });
    await flush();
    expect(navigator.pushes).toEqual([]);
  });

  it.each([
    ['SEARCH', true, [{ screen: 'Travel.Guide.Search', animated: false }]],
    ['SEARCH', false, []],
    ['sideMenu', true, [{ screen: 'Travel.Guide.Drawler', title: 'Menu', animated: false }]],
    ['sideMenu', false, [{ screen: 'Travel.Guide.Drawler', title: 'Menu', animated: false }]],
    ['other', true, []],
  ] as const)('event %s while visible %s', async (id, visible, pushes) => {
    const { controller, navigator } = fixture();
    navigator.visible = visible;
    await controller.onNavigatorEvent({ type: 'NavBarButtonPress', id });
    expect(navigator.pushes).toEqual(pushes);
  });
});

describe('the nav bar through the ladder', () => {
  it.each([
    ['loading', []],
    ['picker', []],
    ['interstitial', [{ navBarHidden: false }, { navBarHidden: true }]],
    ['list', [{ navBarHidden: false }]],
  ] as const)('view %s', (view, styles) => {
    const { controller, navigator, services } = fixture();
    const show = vi.spyOn(services.gate, 'showInterstitial').mockImplementation(() => undefined);
    controller.applyView(view);
    expect(navigator.styles).toEqual(styles);
    // The interstitial is asked for by the start's own watch, not by a drawing.
    expect(show).not.toHaveBeenCalled();
  });
});

describe('the consent prompt', () => {
  it('shows once, over the list, while ads are on and no answer is stored', () => {
    const { controller, services, platform } = fixture();
    services.settings.ads = 'ADMOB';
    controller.considerConsent('interstitial');
    expect(platform.alert.shown).toHaveLength(0);
    controller.considerConsent('list');
    controller.considerConsent('list');
    expect(platform.alert.shown).toHaveLength(1);
    const dialog = platform.alert.shown[0];
    expect(dialog?.header).toBe(CONSENT_TITLE);
    expect(dialog?.message).toBe(CONSENT_MESSAGE);
    expect(dialog?.backdropDismiss).toBe(false);
    expect(dialog?.buttons?.map((button) => button.text)).toEqual(['Learn more', 'OK']);
  });

  it.each([
    ['no ads', 'NONE', false, false],
    ['an answer stored', 'ADMOB', true, false],
    // The store apps: Google's consent form asks before the ad kit starts, and decides.
    ['an ad kit that asks for consent itself', 'ADMOB', false, true],
  ] as const)('is not shown with %s', (_case, ads, answered, kitAsks) => {
    const { controller, services, platform } = fixture();
    services.settings.ads = ads;
    services.main.GDPR = answered;
    platform.ads.privacy.kitAsksConsent = kitAsks;
    controller.considerConsent('list');
    expect(platform.alert.shown).toHaveLength(0);
  });

  it('OK stores the answer', async () => {
    const { controller, services, platform } = fixture();
    controller.showGDPRMessage();
    platform.alert.press('OK');
    expect(services.main.GDPR).toBe(true);
    await flush();
    expect(platform.storage.values.get('@DaDaduvOvizo:GDPRResponse')).toBe('true');
  });

  it('Learn more opens the partner page, and a failure to open it is logged', async () => {
    const { controller, platform, services } = fixture();
    controller.showGDPRMessage();
    platform.alert.press('Learn more');
    expect(platform.browser.opened).toEqual([PARTNER]);
    expect(services.main.GDPR).toBe(false);

    platform.browser.fails = true;
    platform.alert.press('Learn more');
    await flush();
    expect(platform.logger.messages).toContain('An error occurred');
  });
});
