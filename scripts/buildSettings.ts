/** The settings a city build is made with, read from the environment at build time. */
export interface BuildSettings {
  /** Package identifier; its first run of digits is the city number. */
  appId: string;
  /** Content server base address ending in "/"; empty means "the origin that serves the app". */
  server: string;
  /** Image proxy prefix ending in "?url="; empty means server + "img?url=". */
  imageProxy: string;
  /** Address that receives analytics beacons; empty sends events to the debug log only. */
  analytics: string;
  /** The ad network's public page on how it uses data from partner sites. */
  partnerPrivacyUrl: string;
  /**
   * The public key that signs the store app's script updates: base64 of its SubjectPublicKeyInfo
   * (ECDSA P-256). Empty: the store app installs no update.
   */
  updateKey: string;
  /**
   * The web build draws labelled test ads (for the browser tests and for trying the ad paths);
   * without it every web ad request is answered as "no fill", since no ad SDK runs in a browser.
   */
  testAds: boolean;
  /** The map site "Directions" opens on the web: an https address with {lat}, {lon} ({title}). */
  mapSite: string;
}

export const DEMO_APP_ID = 'com.orvex.guide12';
export const DEFAULT_APP_NAME = 'Travel Guide';
const APP_NAME_MAX = 60;
export const DEFAULT_MAP_SITE =
  'https://www.openstreetmap.org/?mlat={lat}&mlon={lon}#map=17/{lat}/{lon}';
export const DEFAULT_PARTNER_PRIVACY_URL = 'https://policies.google.com/technologies/partner-sites';

/**
 * An address setting that the app extends by plain concatenation: without its ending every
 * address built from it is wrong, so the build stops instead of shipping a broken app.
 */
function addressSetting(
  env: Record<string, string | undefined>,
  name: string,
  ending: string,
): string {
  const value = env[name] ?? '';
  if (value !== '' && !value.endsWith(ending)) {
    throw new Error(`${name} must end with "${ending}" (the app appends to it); it is "${value}"`);
  }
  return value;
}

/** A key is one line of base64: a PEM file pasted whole would never import. */
function updateKeySetting(value: string): string {
  const key = value.trim();
  if (key !== '' && !/^[A-Za-z0-9+/]+={0,2}$/.test(key)) {
    throw new Error(
      'GUIDE_UPDATE_KEY must be the base64 of the public key (npm run bundle -- --public-key prints it)',
    );
  }
  return key;
}

/** Only "1" turns the test ads on; any other value is a mistake the build should not guess at. */
function testAdsSetting(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`GUIDE_TEST_ADS must be "1" (test ads) or unset; it is ${JSON.stringify(value)}`);
}

/** A map site without both coordinates would open the wrong place, so the build stops. */
function mapSiteSetting(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_MAP_SITE;
  if (!value.startsWith('https://') || !value.includes('{lat}') || !value.includes('{lon}')) {
    throw new Error(
      `GUIDE_MAP_SITE must be an https: address holding {lat} and {lon} (and may hold {title}); it is "${value}"`,
    );
  }
  return value;
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    appId: env.GUIDE_APP_ID || DEMO_APP_ID,
    server: addressSetting(env, 'GUIDE_SERVER', '/'),
    imageProxy: addressSetting(env, 'GUIDE_IMAGE_PROXY', '?url='),
    analytics: env.GUIDE_ANALYTICS ?? '',
    partnerPrivacyUrl: env.GUIDE_PARTNER_PRIVACY_URL || DEFAULT_PARTNER_PRIVACY_URL,
    updateKey: updateKeySetting(env.GUIDE_UPDATE_KEY ?? ''),
    testAds: testAdsSetting(env.GUIDE_TEST_ADS),
    mapSite: mapSiteSetting(env.GUIDE_MAP_SITE),
  };
}

/**
 * The name a city build shows outside the app: the installed icon's label (the web manifest's
 * name and short_name) and the page title. It stays out of the bundle: the screens' own titles
 * are fixed texts.
 */
export function readAppName(env: Record<string, string | undefined>): string {
  const value = env.GUIDE_APP_NAME;
  if (value === undefined || value === '') return DEFAULT_APP_NAME;
  const name = value.trim();
  if (name === '' || name.length > APP_NAME_MAX || /\p{Cc}/u.test(name)) {
    throw new Error(
      `GUIDE_APP_NAME must be a text of 1 to ${APP_NAME_MAX} characters without control characters; it is ${JSON.stringify(value)}`,
    );
  }
  return name;
}
