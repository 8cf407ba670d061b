import {
  APP_SITE_ASSOCIATION_PATH,
  ASSET_LINKS_PATH,
  type WellKnownFiles,
} from '../../pack/appLinks';

/** Paths the Worker answers itself: no asset of the project stands for them. */
export const WELL_KNOWN_PATHS = [ASSET_LINKS_PATH, APP_SITE_ASSOCIATION_PATH];

/**
 * The two files that let the store apps open the city's web addresses, as the server gives
 * them; undefined for any other path.
 */
export function wellKnownAnswer(
  pathname: string,
  files: WellKnownFiles | undefined,
): Response | undefined {
  const body =
    pathname === ASSET_LINKS_PATH
      ? files?.assetLinks
      : pathname === APP_SITE_ASSOCIATION_PATH
        ? files?.appSiteAssociation
        : null;
  if (body === null) return undefined;
  if (body === undefined) {
    return new Response('no app opens this site\n', {
      status: 404,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  return new Response(body, {
    headers: { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' },
  });
}
