import { describe, expect, it } from 'vitest';
import { FakeAppPlugin } from '../fake/capacitorPlugins';
import { FakeLogger } from '../fake';
import { LAUNCH_ECHO_MS, NativeOpenedAddresses } from './openedAddresses';

const LINK = 'https://guide.example/?lang=en&place=1';
const OTHER = 'https://guide.example/?lang=en&place=2';
const settle = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

function setup() {
  const plugin = new FakeAppPlugin();
  let time = 0;
  const port = new NativeOpenedAddresses(plugin, new FakeLogger(), () => time);
  const heard: string[] = [];
  return {
    plugin,
    heard,
    listen: () => port.listen((url) => heard.push(url)),
    later: (ms: number) => (time += ms),
  };
}

describe('addresses the system opens in the store app', () => {
  it('a cold start by a link on Android gives it once, through the launch address', async () => {
    const { plugin, heard, listen } = setup();
    plugin.launchUrl = LINK;
    listen();
    await settle();
    expect(heard).toEqual([LINK]);
  });

  it('a cold start by a link on iOS gives it both ways, and it is taken once', async () => {
    const { plugin, heard, listen } = setup();
    plugin.openUrl(LINK, { coldStartOnIos: true });
    listen();
    await settle();
    expect(heard).toEqual([LINK]);
  });

  it('links opened while the app runs each come, the same one again too', async () => {
    const { plugin, heard, listen, later } = setup();
    listen();
    await settle();
    later(LAUNCH_ECHO_MS + 1);
    plugin.openUrl(OTHER);
    plugin.openUrl(OTHER);
    expect(heard).toEqual([OTHER, OTHER]);
  });

  it('after the listener stops, nothing more comes', async () => {
    const { plugin, heard, listen } = setup();
    const stop = listen();
    await settle();
    stop();
    await settle();
    plugin.openUrl(LINK);
    expect(heard).toEqual([]);
  });
});
