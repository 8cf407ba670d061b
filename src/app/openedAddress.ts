import type { PushOptions } from './navigation';
import { isScreenAddress, type ScreenLinks } from './screenAddress';

/**
 * Opens the screen an address from outside names (an App Link or a Universal Link to the city's
 * web address), once the start has reached the list, as a browser start by that address does.
 * An address that names no screen, or a place the index lacks, opens nothing.
 */
export function openAddress(
  url: string,
  links: ScreenLinks,
  open: (options: PushOptions) => void,
): void {
  let query: string;
  try {
    query = new URL(url).search;
  } catch {
    return;
  }
  if (!isScreenAddress(query)) return;
  links.whenReady(() => {
    const options = links.optionsOf(query);
    if (options) open(options);
  });
}
