import type { ScreenProps } from '../../app/navigation';

/** Placeholder until the screen is built. */
export function SearchScreen(_props: ScreenProps) {
  return null;
}
