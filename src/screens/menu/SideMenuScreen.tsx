import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { ScreenProps } from '../../app/navigation';
import type { Services } from '../../app/services';
import { languageCodes } from '../../content/types';
import type { AdPrivacyPort } from '../../platform/ports';
import { LanguageButton, SectionHeader, WideButton } from '../list/LanguageButtons';
import { VirtualList } from '../list/VirtualList';
import { OfflineSaveBlock } from './OfflineSaveBlock';

const FIRST_ROWS = 5;
/** A language button's height, before it is measured. */
const ROW_HEIGHT = 50;

/** The privacy policy page of this app: not encoded further, the server expects it as it is. */
export function privacyAddress(services: Pick<Services, 'settings' | 'platform'>): string {
  return services.settings.server + 'tos?app=' + services.platform.device.info().packageId;
}

export function openPrivacyPolicy(services: Pick<Services, 'settings' | 'platform'>): void {
  services.platform.browser.open(privacyAddress(services)).catch((error: unknown) => {
    services.platform.logger.log('An error occurred', error);
  });
}

/** Whether the ad kit's consent platform requires its privacy options, as it changes. */
function usePrivacyOptionsRequired(privacy: AdPrivacyPort): boolean {
  const [required, setRequired] = useState(() => privacy.optionsRequired());
  useEffect(() => {
    setRequired(privacy.optionsRequired());
    return privacy.subscribe(() => setRequired(privacy.optionsRequired()));
  }, [privacy]);
  return required;
}

/** The entry to the consent platform's privacy options, where that platform requires one. */
function PrivacyChoices({ services }: { services: Pick<Services, 'platform'> }) {
  const { privacy } = services.platform.ads;
  const required = usePrivacyOptionsRequired(privacy);
  if (!required) return null;
  const open = () => {
    privacy.showOptions().catch((error: unknown) => {
      services.platform.logger.log('the privacy options could not be shown', error);
    });
  };
  return <WideButton onPress={open}>Privacy choices</WideButton>;
}

/** The privacy policy block: its header row, its button and the privacy options' entry. */
export function tosBlock(services: Pick<Services, 'settings' | 'platform'>) {
  return (
    <>
      <SectionHeader title="Privacy Policy" />
      <WideButton onPress={() => openPrivacyPolicy(services)}>Privacy Policy</WideButton>
      <PrivacyChoices services={services} />
    </>
  );
}

/** The app's menu: the privacy policy and the change of content language. */
export const SideMenuScreen = observer(function SideMenuScreen({
  navigator,
  services,
}: ScreenProps) {
  const codes = languageCodes(services.main.mySoul);
  const choose = (code: string) => {
    services.main.setBasic('language', code);
    navigator.pop({ animated: true, animationType: 'fade' });
  };
  return (
    <VirtualList
      style={{ height: '100%' }}
      count={codes.length}
      renderRow={(index) => <LanguageButton code={codes[index] ?? ''} onPress={choose} />}
      firstRows={FIRST_ROWS}
      estimateRowHeight={ROW_HEIGHT}
      head={
        <>
          {tosBlock(services)}
          <SectionHeader title="Language" />
        </>
      }
      // Below the language list: saving the chosen language for offline.
      foot={<OfflineSaveBlock services={services} />}
    />
  );
});
