import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import type { NavigatorHandle } from '../../app/navigation';
import { languageCodes, type ContentIndex } from '../../content/types';
import type { MainStore } from '../../stores/MainStore';
import { LanguageButton, SectionHeader } from './LanguageButtons';
import { VirtualList } from './VirtualList';

export interface LanguagePickerProps {
  /** The content index; its sections are the languages offered, in its own order. */
  store: ContentIndex;
  navigator: NavigatorHandle;
  SoulStore: MainStore;
}

const FIRST_ROWS = 5;
/** A language button's height, before it is measured. */
const ROW_HEIGHT = 50;

/** The first-run choice of the content language. */
export const LanguagePicker = observer(function LanguagePicker({
  store,
  navigator,
  SoulStore,
}: LanguagePickerProps) {
  useLayoutEffect(() => {
    // The first choice fills the screen; the home screen shows the bar again with its list.
    navigator.setStyle({ navBarHidden: true });
  }, [navigator]);
  const codes = languageCodes(store);
  const choose = (code: string) => SoulStore.setBasic('language', code);
  return (
    <div
      className="language-picker"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <SectionHeader title="Language" />
      <VirtualList
        style={{ flex: 1, minHeight: 0 }}
        count={codes.length}
        renderRow={(index) => <LanguageButton code={codes[index] ?? ''} onPress={choose} />}
        firstRows={FIRST_ROWS}
        estimateRowHeight={ROW_HEIGHT}
      />
    </div>
  );
});
