// @vitest-environment happy-dom
import { afterEach, vi } from 'vitest';
import { FakeNetwork } from '../fake';
import { FakeLogger } from '../fake';
import { NativeNetwork } from '../native/devices';
import { WebNetwork } from '../web/devices';
import { networkContract } from './network.contract';
import { FakeNetworkPlugin } from '../fake/capacitorPlugins';

afterEach(() => {
  vi.restoreAllMocks();
});

networkContract('fake', () => {
  const port = new FakeNetwork();
  return {
    port,
    online: (type) => {
      port.type = type;
    },
    offline: () => {
      port.type = 'none';
    },
  };
});

networkContract('web', () => {
  let onLine = true;
  let type = 'wifi';
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    get: () => ({ type }),
  });
  return {
    port: new WebNetwork(),
    online: (next) => {
      onLine = true;
      type = next;
    },
    offline: () => {
      onLine = false;
      type = 'none';
    },
  };
});

networkContract('native', () => {
  const plugin = new FakeNetworkPlugin();
  return {
    port: new NativeNetwork(plugin, new FakeLogger()),
    online: (connectionType) => {
      plugin.status = { connected: true, connectionType };
    },
    offline: () => {
      plugin.status = { connected: false, connectionType: 'none' };
    },
    failing: () => {
      plugin.statusReply = 'fail';
    },
    silent: () => {
      plugin.statusReply = 'hang';
    },
  };
});

networkContract('native, answering late', () => {
  const plugin = new FakeNetworkPlugin();
  plugin.statusReply = { lateMs: 5 };
  return {
    port: new NativeNetwork(plugin, new FakeLogger()),
    online: (connectionType) => {
      plugin.status = { connected: true, connectionType };
    },
    offline: () => {
      plugin.status = { connected: false, connectionType: 'none' };
    },
  };
});
