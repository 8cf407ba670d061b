/**
 * The settings only a store app's build reads: its content server's address rules, its build
 * number, and the AdMob app ids it is published with.
 */

/** Google's public sample publisher: its app ids only ever serve test ads. */
export const SAMPLE_ADMOB_PUBLISHER = 'ca-app-pub-3940256099942544';

/** Google's sample AdMob app ids, which the committed projects carry until a city's are set. */
export const SAMPLE_ADMOB_APP_IDS = {
  android: `${SAMPLE_ADMOB_PUBLISHER}~3347511713`,
  ios: `${SAMPLE_ADMOB_PUBLISHER}~1458002511`,
} as const;

/** An AdMob app id: the publisher number, a tilde and the app number. */
export const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

export function isSampleAdmobAppId(id: string): boolean {
  return id.startsWith(`${SAMPLE_ADMOB_PUBLISHER}~`);
}

/**
 * A store app's content server. The app runs from its own origin, so without an address it has
 * no content and no updates; and the stores' apps refuse clear text, so an http: address would
 * fail at every start on a phone. Throws an Error saying which rule the address breaks.
 */
export function readStoreServer(server: string, options: { required: boolean }): string {
  if (server === '') {
    if (options.required) {
      throw new Error(
        'GUIDE_SERVER is needed for a store build: the app runs from its own origin, where there is no content server',
      );
    }
    return server;
  }
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new Error(`GUIDE_SERVER must be an absolute https: address; it is "${server}"`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(
      `GUIDE_SERVER must be an https: address for a store app (the apps refuse clear text); it is "${server}"`,
    );
  }
  return server;
}

/** Play takes version codes up to this; the App Store's build numbers have no lower cap. */
const VERSION_CODE_MAX = 2_100_000_000;

/**
 * The build number of a store upload (Android versionCode, iOS CURRENT_PROJECT_VERSION): each
 * upload of one version needs a higher one than the last, so it is the operator's to give.
 */
export function readBuildNumber(env: Record<string, string | undefined>): number {
  const value = env.GUIDE_BUILD_NUMBER;
  if (value === undefined || value === '') return 1;
  if (!/^[1-9]\d*$/.test(value) || Number(value) > VERSION_CODE_MAX) {
    throw new Error(
      `GUIDE_BUILD_NUMBER must be a whole number from 1 to ${VERSION_CODE_MAX}; it is "${value}"`,
    );
  }
  return Number(value);
}

/**
 * The version the stores show, from package.json. The App Store takes at most three whole
 * numbers separated by dots, so a pre-release version cannot be published as it is.
 */
export function storeVersion(packageVersion: string): string {
  if (!/^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.test(packageVersion)) {
    throw new Error(
      `package.json version must be three whole numbers such as "1.4.0" for a store build; it is "${packageVersion}"`,
    );
  }
  return packageVersion;
}
