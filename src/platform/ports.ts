/**
 * The ports: everything the system needs from the device, the browser or the store app's shell.
 * Every implementation (web, native, fake) states that it implements one of these, so a port that
 * changes breaks every implementation at compile time.
 */

export type Unsubscribe = () => void;

/** Key-value storage of texts. Reads give null for a key never written. */
export interface StoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface StorageEstimate {
  /** Bytes the app's storage takes now. */
  usage: number;
  /** Bytes it may take in all. */
  quota: number;
}

/** How much room the app's storage has, and whether the system may clear it under pressure. */
export interface StorageSpacePort {
  /** Undefined when the system does not tell. */
  estimate(): Promise<StorageEstimate | undefined>;
  /** Asks the system to keep the app's storage under pressure; true when it will. */
  persist(): Promise<boolean>;
}

/**
 * Places saved for offline, one record per place under its `url`, apart from the content cache:
 * adding a place never rewrites the others. Values are JSON texts, like the storage port's.
 */
export interface SavedPlacesPort {
  /** The saved place of that `url`, as JSON text, or null when none is saved. */
  get(url: string): Promise<string | null>;
  /**
   * Saves each place under its `url` in one transaction, replacing one saved before; either all
   * of them are written or none is (a failed write rejects, a full storage as "QuotaExceededError").
   */
  putMany(places: ReadonlyArray<{ url: string; text: string }>): Promise<void>;
  /** The `url` of every saved place. */
  urls(): Promise<string[]>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Request body, already serialised. */
  body?: string;
  /** Ends the request when it aborts: nothing more is sent or read, and the answer is no response. */
  signal?: AbortSignal;
}

/** A response of any status, or no response at all (network failure, time limit). Never thrown. */
export type HttpAnswer =
  { kind: 'response'; status: number; text: string } | { kind: 'no-response'; reason: string };

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** One attribute's value in a markup text: decoded, and where its written form lies. */
export interface AttributeValue {
  /** The value with its character references decoded. */
  value: string;
  /** Where the written value (inside its quotes, if any) starts and ends in the markup. */
  start: number;
  end: number;
}

/** An opaque parsed node; only the html port looks inside it. */
export interface HtmlNode {
  readonly __htmlNode: unique symbol;
}

export interface HtmlPort {
  /** Whether the parser can be used now, without waiting. */
  isReady(): boolean;
  /** Resolves once the parser can be used; rejects when its code could not be had. */
  ready(): Promise<void>;
  /** Parses a fragment or a document, leaving character references as they are. */
  parse(html: string): HtmlNode;
  select(root: HtmlNode, selector: string): HtmlNode[];
  remove(node: HtmlNode): void;
  /** Serialises the children of root (a parsed fragment comes back as a fragment). */
  serialize(root: HtmlNode): string;
  /**
   * The readable text under root: every text node once, in document order, with a line feed at
   * the end of each block element (paragraph, heading, list item, line break...). Character
   * references are decoded here, since this text is for reading, not for markup.
   */
  text(root: HtmlNode): string;
  /**
   * The values of one attribute on every element of one name, in the order written, read by the
   * same tokenizer as parse: a value in a comment, a script or another attribute is not one.
   */
  attributeValues(html: string, element: string, attribute: string): AttributeValue[];
}

export interface AlertButton {
  text: string;
  handler?: () => void;
}

export interface AlertDialog {
  message: string;
  header?: string;
  /** Defaults to a single "OK". */
  buttons?: AlertButton[];
  /** Whether a tap outside closes it; defaults to true. */
  backdropDismiss?: boolean;
}

/** A modal dialog that never blocks the thread: show() returns at once. */
export interface AlertPort {
  show(dialog: AlertDialog): void;
}

export interface DeviceInfo {
  packageId: string;
  apiLevel: number;
  locale: string;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** Read once at start, so synchronous; native shells gather the values before start-up. */
export interface DevicePort {
  info(): DeviceInfo;
  windowSize(): WindowSize;
}

export interface NetworkPort {
  /** "none" when offline; otherwise "wifi", "cellular", "unknown"... */
  connectionType(): Promise<string>;
}

export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppStatePort {
  current(): AppStateName;
  onChange(listener: (state: AppStateName) => void): Unsubscribe;
}

export interface KeyboardPort {
  onHidden(listener: () => void): Unsubscribe;
}

export interface OrientationPort {
  /** Resolves whether or not the lock was granted. */
  lockPortrait(): Promise<void>;
}

export interface BrowserPort {
  /** Opens an address outside the app; rejects when it cannot. */
  open(url: string): Promise<void>;
}

/** What a screen asks of the system's status bar while it is on view. */
export interface StatusBarLook {
  /** The bar's background, as #rrggbb. */
  color: string;
  /** Light text for a dark bar, dark text for a light one. */
  text: 'light' | 'dark';
  hidden: boolean;
}

export interface StatusBarPort {
  /** Shows the look at once; the last one applied stays. Never throws: a refusal is logged. */
  apply(look: StatusBarLook): void;
}

export interface TtsVoice {
  id: string;
  name: string;
  /** BCP 47 tag, e.g. "de-DE". */
  language: string;
}

export interface TtsPort {
  /** Resolves once the engine can speak; rejects when there is no engine. */
  ready(): Promise<void>;
  voices(): Promise<TtsVoice[]>;
  setDefaultLanguage(language: string): Promise<void>;
  /** Speaks one text at `rate` (1 is the engine's normal pace), cutting what was being said. */
  speak(text: string, rate?: number): void;
  stop(): void;
  /** Called only for an utterance that ran to its natural end. */
  onFinish(listener: () => void): Unsubscribe;
}

export type UpdateStatus =
  'checking' | 'downloading' | 'installing' | 'up-to-date' | 'update-installed' | 'error';

export interface UpdatesPort {
  /** Runs one sync and reports each status as it happens. */
  sync(onStatus: (status: UpdateStatus) => void, options?: { installImmediately?: boolean }): void;
  /**
   * The first screen has drawn: this version of the scripts starts. A store app's updater goes
   * back to the version before when a new one never says so.
   */
  firstScreenDrawn(): void;
}

/** What became of saving one picture. */
export type PictureSave = { kind: 'saved'; bytes: number } | { kind: 'refused'; reason: string };

export interface StoredPicture {
  url: string;
  bytes: number;
  /** The clock time given when it was saved. */
  savedAt: number;
}

/**
 * Pictures kept on the device for articles read offline. The app fetches them itself (its own
 * origin may read the bytes, which the article frame's opaque origin never could) and hands
 * them to the frame as data: addresses.
 */
export interface PicturesPort {
  /** The address the article frame resolves relative addresses against. */
  readonly pageBase: string;
  /**
   * Fetches the picture at an absolute address and keeps it, replacing a copy kept before. Only
   * an image answer of at most maxBytes is kept; anything else is refused and nothing changes.
   */
  save(
    url: string,
    options: { maxBytes: number; savedAt: number; signal?: AbortSignal },
  ): Promise<PictureSave>;
  /**
   * Keeps a picture that came by other means (a bulk answer), as `save` keeps a fetched one:
   * only a picture type of at most maxBytes is kept.
   */
  put(
    url: string,
    picture: { bytes: Uint8Array<ArrayBuffer>; type: string },
    options: { maxBytes: number; savedAt: number },
  ): Promise<PictureSave>;
  /** The kept picture as a data: address, or null when none is kept. */
  get(url: string): Promise<string | null>;
  remove(url: string): Promise<void>;
  list(): Promise<StoredPicture[]>;
}

export type AnalyticsProperties = Record<string, string | number | boolean | null>;

export interface AnalyticsPort {
  record(name: string, properties: AnalyticsProperties): void;
}

/** The AdMob interstitial service. */
export interface AdMobInterstitialPort {
  setAdUnitID(id: string): void;
  setTestDevices(ids: string[]): void;
  /** Targeting keywords for the next requests. */
  setKeywords(keywords: string[]): void;
  /**
   * Loads one ad. Rejects with an error carrying a `code` text (or, failing that, a message);
   * the code is "E_AD_ALREADY_LOADED" when an ad is already loaded and not yet shown.
   */
  requestAd(): Promise<void>;
  isReady(): Promise<boolean>;
  /** Resolves once the loaded ad is on screen; rejects when there is none to show. */
  showAd(): Promise<void>;
  /**
   * Events: "adLoaded", "adFailedToLoad" (payload: the error details, or none), "adOpened",
   * "adClosed", "adLeftApplication".
   */
  addEventListener(event: string, listener: (payload?: unknown) => void): Unsubscribe;
}

/** The audience network's interstitial service. */
export interface AudienceInterstitialPort {
  /** Registers this device, by its device hash, as a test device of the audience network. */
  addTestDevice(): void;
  /**
   * Loads and shows an interstitial in one call. Resolves once it was shown and closed (true when
   * the user tapped it); rejects with the failure reason when none could be shown.
   */
  showAd(placementId: string): Promise<boolean>;
}

export interface BannerRequest {
  network: 'ADMOB' | 'FBADS';
  unitId: string;
  /** AdMob size name ("smartBannerPortrait", "mediumRectangle", ...) or audience-network type. */
  size: string;
  /** Targeting keywords (AdMob only); empty for none. */
  keywords: string[];
  testDevices?: string[];
}

export interface BannerEvents {
  /** The banner could not load. */
  onError?: (error: unknown) => void;
  /** The user pressed the banner. */
  onPress?: () => void;
}

export interface BannerHandle {
  destroy(): void;
}

/**
 * The ad kit's own consent platform. Where the kit has one (the store apps), it asks for consent
 * with its own form before its first ad, and the app asks nothing of its own.
 */
export interface AdPrivacyPort {
  readonly kitAsksConsent: boolean;
  /** Whether the consent platform requires an entry that opens its privacy options. */
  optionsRequired(): boolean;
  /** Calls back whenever `optionsRequired` may have changed. */
  subscribe(listener: () => void): Unsubscribe;
  /** Shows the kit's privacy options form; resolves once it is closed, rejects when it cannot show. */
  showOptions(): Promise<void>;
}

export interface AdsPort {
  admobInterstitial: AdMobInterstitialPort;
  audienceInterstitial: AudienceInterstitialPort;
  privacy: AdPrivacyPort;
  /** Draws a banner into a host element given by the banner slot (a DOM element on the web). */
  mountBanner(host: unknown, request: BannerRequest, events?: BannerEvents): BannerHandle;
}

export interface RandomPort {
  /** Uniform in [0, 1). */
  next(): number;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface ClockPort {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  now(): number;
}

/** The debug log. Log lines carry no behaviour. */
export interface LoggerPort {
  log(message: string, ...details: unknown[]): void;
}

export interface Platform {
  storage: StoragePort;
  storageSpace: StorageSpacePort;
  savedPlaces: SavedPlacesPort;
  http: HttpPort;
  html: HtmlPort;
  pictures: PicturesPort;
  alert: AlertPort;
  device: DevicePort;
  network: NetworkPort;
  appState: AppStatePort;
  keyboard: KeyboardPort;
  orientation: OrientationPort;
  browser: BrowserPort;
  statusBar: StatusBarPort;
  tts: TtsPort;
  updates: UpdatesPort;
  analytics: AnalyticsPort;
  ads: AdsPort;
  random: RandomPort;
  clock: ClockPort;
  logger: LoggerPort;
  share: SharePort;
  location: LocationPort;
  maps: MapsPort;
  mediaSession: MediaSessionPort;
}

/**
 * A control of the system's media controls, pressed outside the app: on the lock screen, in the
 * notification, in the control centre or on a headset. "pause" keeps the controls (with play
 * offered); "stop" ends them.
 */
export type MediaAction = 'play' | 'pause' | 'stop' | 'next' | 'previous';

/** The system's media controls for reading aloud, where the platform has them. */
export interface MediaSessionPort {
  /**
   * Shows the title with the controls, or brings them up to date; `playing` says whether pause
   * or play is offered. Returns at once and never throws: a refusal is logged.
   */
  show(title: string, playing: boolean): void;
  /** Takes the controls away; no action is reported after it until the next show. */
  clear(): void;
  /** Called for each control pressed while the controls are shown. */
  onAction(listener: (action: MediaAction) => void): Unsubscribe;
}

/** How a share ended: the system's share sheet took it, the link was copied, or it was closed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface SharePort {
  /** The app's public address, ending in "/": a screen's address is a query on it. */
  readonly appAddress: string;
  /** Shares a title and an address; rejects when neither a share sheet nor the clipboard took it. */
  share(item: { title: string; url: string }): Promise<ShareOutcome>;
}

/** The device's position once, or why there is none. Never thrown. */
export type LocationAnswer =
  | { kind: 'position'; lat: number; lon: number }
  | { kind: 'refused' }
  | { kind: 'timed-out' }
  | { kind: 'unavailable' };

export interface LocationPort {
  /** Asks for the position now (and for the permission, the first time); answers within `timeoutMs`. */
  current(timeoutMs: number): Promise<LocationAnswer>;
}

export interface MapsPort {
  /** Opens the platform's maps at a place; rejects when it cannot. */
  open(place: { lat: number; lon: number; title: string }): Promise<void>;
}
