import type {
  AdPrivacyPort,
  AdMobInterstitialPort,
  AdsPort,
  AudienceInterstitialPort,
  BannerEvents,
  BannerHandle,
  BannerRequest,
  Unsubscribe,
} from '../ports';
import { ListenersByKey } from '../listenersByKey';
import { logTestAds, readTestAdsScript, type TestAdsScript } from './testAdsScript';

/**
 * The test-ad kit of the web build. No ad SDK runs in a browser, so banners are drawn as labelled
 * boxes of the requested size and interstitials as a full-screen overlay, with AdMob's semantics
 * (readiness, request, "E_AD_ALREADY_LOADED", events). Tests script it through the hook described
 * in testAdsScript.ts; without a script every ad fills.
 */

const DEFAULT_FAIL_CODE = 'ERROR_CODE_NO_FILL';

/** An ad kit error: a code text beside the message, as the native kits give them. */
export class TestAdError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'TestAdError';
  }
}

/** Box sizes in CSS; smart banners take the width of the screen, as the native ones do. */
const BANNER_SIZES: Record<string, { width: string; height: string }> = {
  banner: { width: '320px', height: '50px' },
  largeBanner: { width: '320px', height: '100px' },
  mediumRectangle: { width: '300px', height: '250px' },
  fullBanner: { width: '468px', height: '60px' },
  leaderboard: { width: '728px', height: '90px' },
  smartBannerPortrait: { width: '100vw', height: '50px' },
  smartBannerLandscape: { width: '100vw', height: '32px' },
  standard: { width: '100vw', height: '50px' },
  large: { width: '100vw', height: '90px' },
  rectangle: { width: '300px', height: '250px' },
};

const NETWORK_LABELS = { ADMOB: 'AdMob', FBADS: 'Audience network' } as const;

/** Without a latency the answer comes on the next microtask, as a cached native answer would. */
function wait(win: Window, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => win.setTimeout(resolve, ms));
}

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  Object.assign(element.style, style);
  // textContent only: unit ids and keywords come from a remote configuration.
  if (text !== undefined) element.textContent = text;
  return element;
}

interface OverlayContent {
  network: string;
  unitId: string;
  keywords: string[];
}

type OverlayEnd = 'closed' | 'left';

/** One full-screen ad at a time: a native kit cannot present an ad over one already shown. */
function overlayOnScreen(win: Window): boolean {
  return win.document.querySelector('[data-test-ad="interstitial"]') !== null;
}

const onScreenError = () => new TestAdError('E_AD_ON_SCREEN', 'Test ad: another ad is on screen');

const inset = (side: string) => `var(--guide-inset-${side}, env(safe-area-inset-${side}, 0px))`;

/** Draws a full-screen test interstitial; `onEnd` runs once, when the user closes it or leaves. */
function openOverlay(win: Window, content: OverlayContent, onEnd: (end: OverlayEnd) => void): void {
  const doc = win.document;
  const overlay = styled(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(18, 18, 18, 0.94)',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    // Clear of the system's bars and cutouts (the page's variables, env() where it has none).
    padding: `calc(24px + ${inset('top')}) calc(24px + ${inset('right')}) calc(24px + ${inset('bottom')}) calc(24px + ${inset('left')})`,
    fontFamily: 'system-ui, sans-serif',
    textAlign: 'center',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test ad');
  overlay.dataset.testAd = 'interstitial';

  const close = styled(
    doc,
    'button',
    {
      position: 'absolute',
      top: `calc(12px + ${inset('top')})`,
      right: `calc(12px + ${inset('right')})`,
      width: '44px',
      height: '44px',
      fontSize: '24px',
      borderRadius: '22px',
      border: '1px solid #fff',
      background: 'transparent',
      color: '#fff',
      cursor: 'pointer',
    },
    '×',
  );
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');

  const title = styled(doc, 'p', { fontSize: '28px', fontWeight: 'bold', margin: '0' }, 'Test ad');
  const network = styled(doc, 'p', { margin: '0' }, `${content.network} interstitial`);
  const unit = styled(
    doc,
    'p',
    { margin: '0', fontFamily: 'monospace', fontSize: '13px', wordBreak: 'break-all' },
    content.unitId,
  );
  overlay.append(close, title, network, unit);
  if (content.keywords.length > 0) {
    overlay.append(
      styled(doc, 'p', { margin: '0', fontSize: '13px' }, content.keywords.join(', ')),
    );
  }
  const leave = styled(
    doc,
    'button',
    {
      marginTop: '16px',
      padding: '12px 20px',
      fontSize: '16px',
      borderRadius: '6px',
      border: 'none',
      background: '#ff8025',
      color: '#fff',
      cursor: 'pointer',
    },
    'Visit advertiser',
  );
  leave.type = 'button';
  overlay.append(leave);

  let ended = false;
  const end = (how: OverlayEnd) => {
    if (ended) return;
    ended = true;
    overlay.remove();
    onEnd(how);
  };
  close.addEventListener('click', () => end('closed'));
  // A test ad has no advertiser: leaving only tells the app, as a real tap-through would.
  leave.addEventListener('click', () => end('left'));
  doc.body.append(overlay);
  close.focus();
}

class TestAdMobInterstitial implements AdMobInterstitialPort {
  private unitId = '';
  private keywords: string[] = [];
  private loaded: boolean;
  private loading = false;
  private readonly listeners = new ListenersByKey<string, (payload?: unknown) => void>();

  constructor(private readonly win: Window) {
    this.loaded = this.script().preloaded === true;
  }

  private script(): TestAdsScript {
    return readTestAdsScript(this.win) ?? {};
  }

  private log(line: string): void {
    logTestAds(this.win, `admob.${line}`);
  }

  setAdUnitID(id: string): void {
    this.unitId = id;
    this.log(`setAdUnitID ${id}`);
  }

  setTestDevices(ids: string[]): void {
    this.log(`setTestDevices ${ids.join(',')}`);
  }

  setKeywords(keywords: string[]): void {
    this.keywords = [...keywords];
    this.log(`setKeywords ${keywords.join(',')}`);
  }

  async requestAd(): Promise<void> {
    this.log('requestAd');
    const script = this.script();
    const mode = script.interstitial ?? 'fill';
    // Like the native kit, an ad that is loading counts as loaded until it is shown or fails.
    if (this.loaded || this.loading || mode === 'never-ready') {
      throw new TestAdError('E_AD_ALREADY_LOADED');
    }
    this.loading = true;
    if (mode === 'hang') return new Promise<void>(() => undefined);
    await wait(this.win, script.latencyMs ?? 0);
    this.loading = false;
    if (mode === 'fail') {
      const code = script.failCode ?? DEFAULT_FAIL_CODE;
      this.emit('adFailedToLoad', { code, message: 'Test ad: no fill' });
      throw new TestAdError(code, 'Test ad: no fill');
    }
    this.loaded = true;
    this.emit('adLoaded');
  }

  isReady(): Promise<boolean> {
    this.log(`isReady ${String(this.loaded)}`);
    return Promise.resolve(this.loaded);
  }

  showAd(): Promise<void> {
    this.log('showAd');
    if (!this.loaded || this.script().show === 'fail') {
      return Promise.reject(new TestAdError('E_AD_NOT_READY', 'Test ad: nothing to show'));
    }
    if (overlayOnScreen(this.win)) return Promise.reject(onScreenError());
    this.loaded = false;
    const content = { network: NETWORK_LABELS.ADMOB, unitId: this.unitId, keywords: this.keywords };
    openOverlay(this.win, content, (how) =>
      this.emit(how === 'closed' ? 'adClosed' : 'adLeftApplication'),
    );
    this.emit('adOpened');
    return Promise.resolve();
  }

  addEventListener(event: string, listener: (payload?: unknown) => void): Unsubscribe {
    return this.listeners.add(event, listener);
  }

  private emit(event: string, payload?: unknown): void {
    this.log(`event ${event}`);
    for (const listener of this.listeners.of(event)) listener(payload);
  }
}

class TestAudienceInterstitial implements AudienceInterstitialPort {
  constructor(private readonly win: Window) {}

  addTestDevice(): void {
    logTestAds(this.win, 'audience.addTestDevice');
  }

  async showAd(placementId: string): Promise<boolean> {
    logTestAds(this.win, `audience.showAd ${placementId}`);
    const script = readTestAdsScript(this.win) ?? {};
    await wait(this.win, script.latencyMs ?? 0);
    if (script.audience === 'fail') {
      throw new TestAdError(script.failCode ?? DEFAULT_FAIL_CODE, 'Test ad: no fill');
    }
    if (overlayOnScreen(this.win)) throw onScreenError();
    const content = { network: NETWORK_LABELS.FBADS, unitId: placementId, keywords: [] };
    return new Promise<boolean>((resolve) =>
      openOverlay(this.win, content, (how) => resolve(how === 'left')),
    );
  }
}

/** No ad kit runs on the web: the app asks for consent with its own prompt. */
const WEB_PRIVACY: AdPrivacyPort = {
  kitAsksConsent: false,
  optionsRequired: () => false,
  subscribe: () => () => undefined,
  showOptions: () => Promise.reject(new TestAdError('E_NO_PRIVACY_OPTIONS', 'no ad kit')),
};

export class WebAds implements AdsPort {
  readonly admobInterstitial: AdMobInterstitialPort;
  readonly audienceInterstitial: AudienceInterstitialPort;
  readonly privacy = WEB_PRIVACY;

  constructor(private readonly win: Window & typeof globalThis = window) {
    this.admobInterstitial = new TestAdMobInterstitial(win);
    this.audienceInterstitial = new TestAudienceInterstitial(win);
  }

  mountBanner(host: unknown, request: BannerRequest, events: BannerEvents = {}): BannerHandle {
    const { win } = this;
    logTestAds(win, `banner ${request.network} ${request.size} ${request.unitId}`);
    if (!(host instanceof win.HTMLElement)) {
      win.setTimeout(
        () => events.onError?.(new TestAdError('E_NO_HOST', 'no element to draw in')),
        0,
      );
      return { destroy: () => undefined };
    }
    const script = readTestAdsScript(win) ?? {};
    if (script.banner === 'fail') {
      const error = new TestAdError(script.failCode ?? DEFAULT_FAIL_CODE, 'Test ad: no fill');
      const timer = win.setTimeout(() => events.onError?.(error), script.latencyMs ?? 0);
      return { destroy: () => win.clearTimeout(timer) };
    }
    const box = drawBanner(win.document, request);
    box.addEventListener('click', () => events.onPress?.());
    host.append(box);
    return { destroy: () => box.remove() };
  }
}

function drawBanner(doc: Document, request: BannerRequest): HTMLElement {
  const size = BANNER_SIZES[request.size] ?? BANNER_SIZES.smartBannerPortrait;
  const label = `Test ad · ${NETWORK_LABELS[request.network]}`;
  const box = styled(doc, 'div', {
    width: size?.width,
    height: size?.height,
    maxWidth: '100%',
    boxSizing: 'border-box',
    overflow: 'hidden',
    border: '1px dashed #8a6d00',
    background: '#fff8db',
    color: '#4d3d00',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'system-ui, sans-serif',
    fontSize: '11px',
    lineHeight: '14px',
    textAlign: 'center',
  });
  box.dataset.testAd = 'banner';
  box.dataset.network = request.network;
  box.dataset.unitId = request.unitId;
  box.dataset.size = request.size;
  box.append(
    styled(doc, 'strong', {}, label),
    styled(doc, 'span', { fontFamily: 'monospace', wordBreak: 'break-all' }, request.unitId),
  );
  if (request.keywords.length > 0) box.title = request.keywords.join(', ');
  return box;
}
