// @vitest-environment happy-dom
import { afterEach } from 'vitest';
import { FakeLogger, FakeOrientation } from '../fake';
import { NativeOrientation } from '../native/devices';
import { WebOrientation } from '../web/devices';
import { orientationContract } from './orientation.contract';
import { FakeOrientationPlugin, reply, type Reply } from '../fake/capacitorPlugins';

const original = Object.getOwnPropertyDescriptor(screen, 'orientation');
afterEach(() => {
  if (original) Object.defineProperty(screen, 'orientation', original);
});

orientationContract('fake', () => {
  const port = new FakeOrientation();
  return {
    port,
    asked: () => Array.from({ length: port.locks }, () => 'portrait'),
    // The fake always grants: a refusal changes nothing it answers.
    refuse: () => undefined,
  };
});

orientationContract('web', () => {
  const asked: string[] = [];
  let answer: Reply = 'answer';
  Object.defineProperty(screen, 'orientation', {
    configurable: true,
    value: {
      type: 'portrait-primary',
      lock: (orientation: string) => {
        asked.push(orientation);
        return reply(answer, () => undefined);
      },
    },
  });
  return {
    port: new WebOrientation(),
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
