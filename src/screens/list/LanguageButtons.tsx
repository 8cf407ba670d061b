import type { ReactNode } from 'react';
import { languageTag } from '../../content/languageTag';
import { languageName } from './languageName';
import './LanguageButtons.css';

/** A bordered section header row. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <h2 className="section-header" lang="en">
      {title}
    </h2>
  );
}

/**
 * A full-width button in the warning colour, with a bold white label, English unless `lang`
 * says which language the label is in.
 */
export function WideButton({
  children,
  onPress,
  lang = 'en',
}: {
  children: ReactNode;
  onPress: () => void;
  lang?: string | undefined;
}) {
  return (
    <button type="button" className="language-button" lang={lang} onClick={onPress}>
      {children}
    </button>
  );
}

/** One full-width button for a language code. */
export function LanguageButton({
  code,
  onPress,
}: {
  code: string;
  onPress: (code: string) => void;
}) {
  // Each name in its own language, so that a screen reader says it as its speakers do; a code
  // that is no language tag has no language to say.
  return (
    <WideButton lang={languageTag(code) ?? ''} onPress={() => onPress(code)}>
      {languageName(code)}
    </WideButton>
  );
}
