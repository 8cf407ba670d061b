// @vitest-environment happy-dom
import { afterEach, vi } from 'vitest';
import { FakeBrowser } from '../fake';
import { NativeBrowser } from '../native/devices';
import { WebBrowser } from '../web/devices';
import { browserContract } from './browser.contract';
import { FakeBrowserPlugin } from '../fake/capacitorPlugins';

afterEach(() => {
  vi.restoreAllMocks();
});

browserContract('fake', () => {
  const port = new FakeBrowser();
  return {
    port,
    opened: () => port.opened,
    refuse: () => {
      port.fails = true;
    },
  };
});

browserContract('web', () => {
  const opened: string[] = [];
  let refused = false;
  vi.spyOn(window, 'open').mockImplementation((url) => {
    if (refused) throw new Error('pop-up blocked');
    opened.push(String(url));
    return null;
  });
  return {
    port: new WebBrowser(),
    opened: () => opened,
    refuse: () => {
      refused = true;
    },
  };
});

browserContract('native', () => {
  const plugin = new FakeBrowserPlugin();
  return {
    port: new NativeBrowser(plugin),
    opened: () => plugin.opened,
    refuse: () => {
      plugin.openReply = 'fail';
    },
  };
});
