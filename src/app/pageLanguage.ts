import { autorun } from 'mobx';
import { languageTag } from '../content/languageTag';
import type { MainStore } from '../stores/MainStore';

/** Before a language is chosen the page holds only the app's own texts, which are English. */
export const PAGE_DEFAULT_LANGUAGE = 'en';

/**
 * Keeps the page's language that of the chosen content, so that screen readers read the places'
 * titles and excerpts as their speakers would. The app's own English texts carry their own `lang`.
 * Gives back a function that stops following.
 */
export function followChosenLanguage(
  main: Pick<MainStore, 'basic'>,
  page: { lang: string },
): () => void {
  return autorun(() => {
    page.lang = languageTag(main.basic.language) ?? PAGE_DEFAULT_LANGUAGE;
  });
}
