import { IonButton, IonItemDivider } from '../../app/ionic';
import { languageName } from './languageName';
import './LanguageButtons.css';

/** A bordered section header row. */
export function SectionHeader({ title }: { title: string }) {
  return <IonItemDivider className="section-header">{title}</IonItemDivider>;
}

/** One full-width warning-coloured button for a language code. */
export function LanguageButton({
  code,
  onPress,
}: {
  code: string;
  onPress: (code: string) => void;
}) {
  return (
    <IonButton
      expand="full"
      color="warning"
      className="language-button"
      onClick={() => onPress(code)}
    >
      {languageName(code)}
    </IonButton>
  );
}
