import type { ScreenProps } from '../../app/navigation';

/** Placeholder until the screen is built. */
export function SearchHeaderBar(_props: ScreenProps) {
  return null;
}
