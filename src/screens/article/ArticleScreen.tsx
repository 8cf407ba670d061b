import type { ScreenProps } from '../../app/navigation';

/** Placeholder until the screen is built. */
export function ArticleScreen(_props: ScreenProps) {
  return null;
}
