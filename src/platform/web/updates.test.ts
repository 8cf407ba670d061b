import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../ports';
import { WebUpdates } from './updates';

type Listener = () => void;

/** A service worker that the test moves through its states. */
class TestWorker {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners = new Set<Listener>();
  addEventListener(_type: string, listener: Listener): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: string, listener: Listener): void {
    this.listeners.delete(listener);
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

interface Scenario {
  controlled: boolean;
  installing?: TestWorker;
  waiting?: TestWorker;
  registerFails?: boolean;
  updateFails?: boolean;
}

function container(scenario: Scenario) {
  const controllerListeners: Listener[] = [];
  const registration = {
    installing: scenario.installing ?? null,
    waiting: scenario.waiting ?? null,
    update: () => (scenario.updateFails ? Promise.reject(new Error('offline')) : Promise.resolve()),
  };
  const fake = {
    controller: scenario.controlled ? {} : null,
    register: () =>
      scenario.registerFails ? Promise.reject(new Error('blocked')) : Promise.resolve(registration),
    addEventListener: (_type: string, listener: Listener) => controllerListeners.push(listener),
  };
  return { fake: fake as unknown as ServiceWorkerContainer, registration, controllerListeners };
}

const flush = async () => {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
};

function run(scenario: Scenario, installImmediately = false) {
  const { fake, registration, controllerListeners } = container(scenario);
  let reloads = 0;
  const updates = new WebUpdates({
    scriptUrl: '/sw.js',
    container: fake,
    reload: () => (reloads += 1),
  });
  const statuses: UpdateStatus[] = [];
  updates.sync((status) => statuses.push(status), { installImmediately });
  return { statuses, registration, controllerListeners, reloads: () => reloads, updates };
}

describe('WebUpdates', () => {
  it('without service workers, the check fails', () => {
    const updates = new WebUpdates({
      scriptUrl: '/sw.js',
      container: undefined,
      reload: () => undefined,
    });
    const statuses: UpdateStatus[] = [];
    updates.sync((status) => statuses.push(status));
    expect(statuses).toEqual(['checking', 'error']);
  });

  it.each([
    ['a refused registration', { controlled: false, registerFails: true }, ['checking', 'error']],
    ['an offline check', { controlled: true, updateFails: true }, ['checking', 'error']],
    ['nothing new', { controlled: true }, ['checking', 'up-to-date']],
    [
      'a version already waiting',
      { controlled: true, waiting: new TestWorker() },
      ['checking', 'update-installed'],
    ],
  ])('%s gives %j', async (_case, scenario, expected) => {
    const { statuses } = run(scenario);
    await flush();
    expect(statuses).toEqual(expected);
  });

  it('a first install is the version running: up to date once installed', async () => {
    const worker = new TestWorker();
    const { statuses } = run({ controlled: false, installing: worker });
    await flush();
    expect(statuses).toEqual(['checking', 'downloading']);
    worker.become('activating');
    await flush();
    expect(statuses).toEqual(['checking', 'downloading', 'installing', 'up-to-date']);
  });

  it('a new version installs and waits for the next start', async () => {
    const worker = new TestWorker();
    const { statuses, registration } = run({ controlled: true, installing: worker });
    await flush();
    worker.become('installed');
    registration.waiting = worker;
    await flush();
    expect(statuses).toEqual(['checking', 'downloading', 'installing', 'update-installed']);
  });

  it('a discarded new version is an error', async () => {
    const worker = new TestWorker();
    const { statuses } = run({ controlled: true, installing: worker });
    await flush();
    worker.become('redundant');
    await flush();
    expect(statuses.at(-1)).toBe('error');
  });

  it('installing at once lets the waiting version take over and starts again on it', async () => {
    const waiting = new TestWorker();
    waiting.state = 'installed';
    const { statuses, controllerListeners, reloads } = run({ controlled: true, waiting }, true);
    await flush();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(statuses).toEqual(['checking']);
    for (const listener of controllerListeners) listener();
    expect(reloads()).toBe(1);
  });
});
