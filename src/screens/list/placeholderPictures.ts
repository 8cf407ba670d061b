import { useRef } from 'react';
import { onFirstUse, type Services } from '../../app/services';
import { getImage, PlaceholderSet, type ImageCounter } from './placeholders';

// Bundled as files, so a card's picture never goes to the network.
const files = import.meta.glob<string>('../../image/list/*.webp', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The 16 pictures in file-name order, before the shuffle of the run. */
export const PLACEHOLDER_PICTURES: readonly string[] = Object.keys(files)
  .sort()
  .map((name) => files[name] ?? '');

/** One shuffled order per set of process-wide objects: a run of the app shuffles once. */
export const placeholderSetOf = onFirstUse(
  (services) => new PlaceholderSet(PLACEHOLDER_PICTURES, services.platform.random),
);

/**
 * The `getImage` of a list screen: a counter that lives as long as the screen, dealing pictures
 * from the run's placeholder order.
 */
export function useGetImage(services: Services): () => string {
  const dealer = useRef<(() => string) | null>(null);
  if (dealer.current === null) {
    const counter: ImageCounter = { indexImage: 0 };
    const set = placeholderSetOf(services);
    dealer.current = () => getImage(counter, set);
  }
  return dealer.current;
}
