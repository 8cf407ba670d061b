import { FakeUpdates } from '../fake/devices';
import { openUpdatesScene } from '../native/updatesFixture';
import { updatesContract, type UpdatesSubject } from './updates.contract';

// The web implementation is a service worker, which Node cannot run; its own tests drive it
// over a scripted worker container, and the browser tests over a real one.

updatesContract('the fake', () => {
  const fake = new FakeUpdates();
  let published = false;
  let failing = false;
  let restarts = 0;
  const script = (immediately: boolean) => {
    if (failing) return ['checking', 'error'] as const;
    if (!published) return ['checking', 'up-to-date'] as const;
    return immediately
      ? (['checking', 'downloading', 'installing'] as const)
      : (['checking', 'downloading', 'installing', 'update-installed'] as const);
  };
  const subject: UpdatesSubject = {
    port: {
      sync(onStatus, options) {
        const immediately = options?.installImmediately === true;
        fake.script = [[...script(immediately)]];
        if (immediately && published && !failing) restarts += 1;
        fake.sync(onStatus, options);
      },
    },
    publishNewVersion: () => {
      published = true;
      return Promise.resolve();
    },
    setCheckFailing: (value) => (failing = value),
    restarts: () => restarts,
    close: () => Promise.resolve(),
  };
  return Promise.resolve(subject);
});

updatesContract('native, over a fake of the updater plugin and the real server', async () => {
  const scene = await openUpdatesScene();
  await scene.publish('1.0.0');
  return {
    port: scene.updates,
    publishNewVersion: async () => {
      await scene.publish('1.1.0');
    },
    setCheckFailing: (value) => scene.setUnreachable(value),
    restarts: () => scene.plugin.restarts,
    close: () => scene.close(),
  };
});
