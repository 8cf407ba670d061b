// @vitest-environment happy-dom
import { FakeLogger, FakeOrientation } from '../fake';
import { NativeOrientation } from '../native/devices';
import { WebOrientation, type OrientationHost } from '../web/devices';
import { orientationContract } from './orientation.contract';
import { FakeOrientationPlugin, reply, type Reply } from '../fake/capacitorPlugins';

orientationContract('fake', () => {
  const port = new FakeOrientation();
  return {
    port,
    asked: () => Array.from({ length: port.locks }, () => 'portrait'),
    // The fake always grants: a refusal changes nothing it answers.
    refuse: () => undefined,
  };
});

// A tab is never granted the lock, so the web port asks only as an installed app (or in full screen).
orientationContract('web, as an installed app', () => {
  const asked: string[] = [];
  let answer: Reply = 'answer';
  const host: OrientationHost = {
    screen: {
      orientation: {
        lock: (orientation: string) => {
          asked.push(orientation);
          return reply(answer, () => undefined);
        },
      },
    },
    document: { fullscreenElement: null },
    matchMedia: (query) => ({ matches: query === '(display-mode: standalone)' }),
  };
  return {
    port: new WebOrientation(host),
    asked: () => asked,
    refuse: () => {
      answer = 'fail';
    },
  };
});

orientationContract('native', () => {
  const plugin = new FakeOrientationPlugin();
  return {
    port: new NativeOrientation(plugin, new FakeLogger()),
    asked: () => plugin.locks,
    refuse: () => {
      plugin.lockReply = 'fail';
    },
    silent: () => {
      plugin.lockReply = 'hang';
    },
  };
});
