import type { ReactNode } from 'react';
import { languageName } from './languageName';
import './LanguageButtons.css';

/** A bordered section header row. */
export function SectionHeader({ title }: { title: string }) {
  return <h2 className="section-header">{title}</h2>;
}

/** A full-width button in the warning colour, with a bold white label. */
export function WideButton({ children, onPress }: { children: ReactNode; onPress: () => void }) {
  return (
    <button type="button" className="language-button" onClick={onPress}>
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
  return <WideButton onPress={() => onPress(code)}>{languageName(code)}</WideButton>;
}
