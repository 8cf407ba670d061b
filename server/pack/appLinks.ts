/**
 * The store apps that may open the city's web addresses, from `appLinks` in pack.json:
 *
 *   "appLinks": [{ "city": "12",
 *                  "android": { "package": "com.orvex.guide12", "sha256": ["14:6D:…:F3"] },
 *                  "ios": { "appId": "ABCDE12345.com.orvex.guide12" } }]
 *
 * From it come the two files the systems fetch before they let an app open a site's links:
 * Android's Digital Asset Links statement list and Apple's app site association.
 */
export interface AppLinkApp {
  city: string;
  android?: { package: string; sha256: string[] };
  ios?: { appId: string };
}

/** The two files as served, JSON text. */
export interface WellKnownFiles {
  assetLinks: string;
  appSiteAssociation: string;
}

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APP_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** A signing certificate's SHA-256, as colon-separated upper-case hex pairs. */
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
/** A Team ID, a full stop, and a bundle identifier. */
const APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The apps of pack.json's `appLinks`, and every problem of it by member. */
export function readAppLinks(
  value: unknown,
  cities: readonly string[],
): { apps: AppLinkApp[]; problems: Array<[member: string, problem: string]> } {
  const apps: AppLinkApp[] = [];
  const problems: Array<[string, string]> = [];
  if (value === undefined) return { apps, problems };
  if (!Array.isArray(value)) return { apps, problems: [['appLinks', 'must be a list of apps']] };
  for (const [i, item] of value.entries()) {
    const at = `appLinks[${i}]`;
    if (!isRecord(item)) {
      problems.push([at, 'must be a record']);
      continue;
    }
    const before = problems.length;
    const city = item.city;
    if (typeof city !== 'string' || !cities.includes(city)) {
      problems.push([`${at}.city`, `must name a city of the pack (${cities.join(', ')})`]);
    }
    const app: AppLinkApp = { city: String(city) };
    const { android, ios } = item;
    if (android === undefined && ios === undefined) {
      problems.push([at, 'names neither an android nor an ios app']);
    }
    if (android !== undefined) {
      if (
        !isRecord(android) ||
        typeof android.package !== 'string' ||
        !PACKAGE.test(android.package)
      ) {
        problems.push([
          `${at}.android.package`,
          'must be a package name such as com.orvex.guide12',
        ]);
      } else if (
        !Array.isArray(android.sha256) ||
        android.sha256.length === 0 ||
        !android.sha256.every((print) => typeof print === 'string' && FINGERPRINT.test(print))
      ) {
        problems.push([
          `${at}.android.sha256`,
          "must list the signing certificates' SHA-256 as 32 colon-separated upper-case hex pairs",
        ]);
      } else {
        app.android = { package: android.package, sha256: android.sha256 as string[] };
      }
    }
    if (ios !== undefined) {
      if (!isRecord(ios) || typeof ios.appId !== 'string' || !APP_ID.test(ios.appId)) {
        problems.push([
          `${at}.ios.appId`,
          'must be the Team ID and the bundle id: ABCDE12345.com.orvex.guide12',
        ]);
      } else {
        app.ios = { appId: ios.appId };
      }
    }
    if (problems.length === before) apps.push(app);
  }
  return { apps, problems };
}

/**
 * The two files for these apps; undefined without any. A place's address is the site's root
 * with `place` or `url` in its query: those are the addresses the apps claim, nothing else of
 * the site (its privacy page, its content endpoints) is taken from the browser.
 */
export function wellKnownFiles(apps: readonly AppLinkApp[]): WellKnownFiles | undefined {
  if (apps.length === 0) return undefined;
  const statements = apps.flatMap((app) =>
    app.android
      ? [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: app.android.package,
              sha256_cert_fingerprints: app.android.sha256,
            },
          },
        ]
      : [],
  );
  const appIDs = apps.flatMap((app) => (app.ios ? [app.ios.appId] : []));
  const association = {
    applinks: {
      details:
        appIDs.length === 0
          ? []
          : [
              {
                appIDs,
                components: [
                  { '/': '/', '?': { place: '?*' }, comment: 'a place by its language and index' },
                  { '/': '/', '?': { url: '?*' }, comment: 'a place by its url' },
                ],
              },
            ],
    },
  };
  return {
    assetLinks: JSON.stringify(statements),
    appSiteAssociation: JSON.stringify(association),
  };
}
