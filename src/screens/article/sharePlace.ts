import { noticeOf } from '../../app/notice';
import { createScreenLinks } from '../../app/screenAddress';
import { screenNames } from '../../app/screenNames';
import type { Services } from '../../app/services';
import type { Position } from '../../content/position';
import type { PlaceEntry } from '../../content/types';

export const LINK_COPIED = 'Link copied';
export const SHARE_FAILED = 'The link could not be shared.';
export const DIRECTIONS_FAILED = 'The maps could not be opened.';

/** A title as plain words, for a share sheet: markup dropped, character references read. */
function shareTitle(services: Pick<Services, 'platform'>, title: unknown): string {
  if (typeof title !== 'string') return '';
  const { html } = services.platform;
  const text = html.isReady() ? html.text(html.parse(title)) : title.replace(/<[^>]*>/g, '');
  return text.replace(/\s+/g, ' ').trim();
}

/** The public address of a place's article; undefined for a place without index or url. */
export function placeLink(
  services: Pick<Services, 'platform' | 'settings' | 'main'>,
  entry: PlaceEntry,
): string | undefined {
  const address = createScreenLinks(services).addressOf({
    screen: screenNames(services.settings).web,
    passProps: { data: entry },
  });
  return address === undefined ? undefined : services.platform.share.appAddress + address;
}

/** Shares a place's title and address; a copied link and a failure are told in a short notice. */
export async function sharePlace(services: Services, entry: PlaceEntry): Promise<void> {
  const { platform } = services;
  const notice = noticeOf(services);
  const url = placeLink(services, entry);
  if (url === undefined) {
    notice.show(SHARE_FAILED);
    return;
  }
  try {
    const outcome = await platform.share.share({ title: shareTitle(services, entry.title), url });
    if (outcome === 'copied') notice.show(LINK_COPIED);
  } catch (error) {
    platform.logger.log('the link was not shared', error);
    notice.show(SHARE_FAILED);
  }
}

/** Opens the platform's maps at the place; a failure is told in a short notice. */
export async function openDirections(
  services: Services,
  entry: PlaceEntry,
  position: Position,
): Promise<void> {
  try {
    await services.platform.maps.open({ ...position, title: shareTitle(services, entry.title) });
  } catch (error) {
    services.platform.logger.log('the maps did not open', error);
    noticeOf(services).show(DIRECTIONS_FAILED);
  }
}
