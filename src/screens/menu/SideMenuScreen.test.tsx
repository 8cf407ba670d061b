// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type {
  NavigatorEvent,
  NavigatorHandle,
  PopOptions,
  PushOptions,
  StyleRecord,
} from '../../app/navigation';
import { createServices } from '../../app/services';
import { createFakePlatform, FakeDevice } from '../../platform/fake';
import { privacyAddress, SideMenuScreen } from './SideMenuScreen';

afterEach(cleanup);

class PopNavigator implements NavigatorHandle {
  readonly pops: Array<PopOptions | undefined> = [];
  push(_options: PushOptions): void {}
  pop(options?: PopOptions): void {
    this.pops.push(options);
  }
  setTitle(): void {}
  setStyle(_style: Partial<StyleRecord>): void {}
  setOnNavigatorEvent(_handler: (event: NavigatorEvent) => void): void {}
  onClose(): () => void {
    return () => undefined;
  }

  isVisible(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

function setup(packageId = 'com.orvex.guide12') {
  const platform = createFakePlatform();
  platform.device = new FakeDevice({ packageId, apiLevel: 33, locale: 'en-US' });
  const services = createServices(platform, { server: 'https://content.test/', imageProxy: '' });
  services.main.mySoul = { base: 1, en: { data: [] }, database: { data: [] }, de: { data: [] } };
  services.main.basic = { language: 'en', style: true };
  const navigator = new PopNavigator();
  render(<SideMenuScreen navigator={navigator} services={services} passProps={{}} />);
  return { platform, services, navigator };
}

const flush = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

describe('SideMenuScreen', () => {
  it('shows the privacy policy block, then the languages of the index in its order', () => {
    setup();
    expect(screen.getAllByRole('heading').map((header) => header.textContent)).toEqual([
      'Privacy Policy',
      'Language',
    ]);
    // Plain buttons, which the keyboard reaches and the browser focuses visibly.
    expect(
      screen.getAllByRole('button').map((button) => [button.tagName, button.textContent]),
    ).toEqual([
      ['BUTTON', 'Privacy Policy'],
      ['BUTTON', 'English'],
      ['BUTTON', 'Deutsch'],
    ]);
  });

  it.each([
    [
      'https://content.test/',
      'com.example.guide7',
      'https://content.test/tos?app=com.example.guide7',
    ],
    [
      'https://content.test/',
      'com.orvex.guide12',
      'https://content.test/tos?app=com.orvex.guide12',
    ],
  ])('the privacy address of %s and %s is %s', (server, packageId, address) => {
    const platform = createFakePlatform();
    platform.device = new FakeDevice({ packageId, apiLevel: 33, locale: 'en-US' });
    const services = createServices(platform, { server, imageProxy: '' });
    expect(privacyAddress(services)).toBe(address);
  });

  it('opens the privacy policy outside the app, and logs a failure without closing', async () => {
    const { platform, navigator } = setup('com.example.guide7');
    const button = () => screen.getByRole('button', { name: 'Privacy Policy' });
    fireEvent.click(button());
    expect(platform.browser.opened).toEqual(['https://content.test/tos?app=com.example.guide7']);
    platform.browser.fails = true;
    fireEvent.click(button());
    await flush();
    expect(platform.logger.messages).toContain('An error occurred');
    expect(navigator.pops).toEqual([]);
  });

  it('offers "Privacy choices" only while the consent platform requires it, and opens its form', async () => {
    const { platform } = setup();
    const entry = () => screen.queryByRole('button', { name: 'Privacy choices' });
    expect(entry()).toBeNull();
    act(() => platform.ads.privacy.setOptionsRequired(true));
    fireEvent.click(entry() as HTMLElement);
    expect(platform.ads.privacy.optionsShown).toBe(1);
    // Under the policy, above the languages.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Privacy Policy',
      'Privacy choices',
      'English',
      'Deutsch',
    ]);
    act(() => platform.ads.privacy.setOptionsRequired(false));
    await flush();
    expect(entry()).toBeNull();
  });

  it.each(['Deutsch', 'English'])(
    'pressing %s stores it and closes the menu with a fade',
    async (label) => {
      const { services, navigator, platform } = setup();
      fireEvent.click(screen.getByText(label));
      const code = label === 'Deutsch' ? 'de' : 'en';
      expect(services.main.basic.language).toBe(code);
      expect(navigator.pops).toEqual([{ animated: true, animationType: 'fade' }]);
      await flush();
      expect(JSON.parse(platform.storage.values.get('@DaDaduvOvizo:Basic') ?? '{}')).toMatchObject({
        language: code,
      });
    },
  );
});
