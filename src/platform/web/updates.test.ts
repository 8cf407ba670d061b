import { describe, expect, it } from 'vitest';
import { FakeLogger } from '../fake';
import type { UpdateStatus } from '../ports';
import { takeOverWaitingVersion, WebUpdates } from './updates';

type Listener = () => void;

/** A service worker that the test moves through its states. */
class TestWorker {
  state: ServiceWorkerState = 'installing';
  scriptURL = 'https://guide.example/sw.js';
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
  /** The check finds this new version, which starts installing. */
  updateFinds?: TestWorker;
  /** The check answers only when the test lets it (`answerUpdate`). */
  updateHeld?: boolean;
  /** A registration never answers, as when it queues behind an update check on a slow link. */
  registerHeld?: boolean;
  /**
   * What the browser already has registered for the page: by default this build's worker when
   * one runs the page, and nothing otherwise.
   */
  kept?: 'nothing' | 'this build' | 'another script';
}

function container(scenario: Scenario) {
  const controllerListeners: Listener[] = [];
  const kept = scenario.kept ?? (scenario.controlled ? 'this build' : 'nothing');
  const active = new TestWorker();
  active.state = 'activated';
  if (kept === 'another script') active.scriptURL = 'https://guide.example/service-worker.js';
  const registration = {
    installing: scenario.installing ?? null,
    waiting: scenario.waiting ?? null,
    active,
    updatesAsked: 0,
    answerUpdate: () => undefined as void,
    update: async () => {
      registration.updatesAsked += 1;
      if (scenario.updateHeld) {
        await new Promise<void>((resolve) => (registration.answerUpdate = resolve));
      }
      if (scenario.updateFails) throw new Error('offline');
      if (scenario.updateFinds) registration.installing = scenario.updateFinds;
    },
  };
  const fake = {
    controller: scenario.controlled ? {} : null,
    registersAsked: 0,
    register: () => {
      fake.registersAsked += 1;
      if (scenario.registerHeld) return new Promise(() => undefined);
      return scenario.registerFails
        ? Promise.reject(new Error('blocked'))
        : Promise.resolve(registration);
    },
    getRegistration: () => Promise.resolve(kept === 'nothing' ? undefined : registration),
    addEventListener: (_type: string, listener: Listener) => controllerListeners.push(listener),
  };
  return {
    fake: fake as unknown as ServiceWorkerContainer,
    registration,
    controllerListeners,
    registersAsked: () => fake.registersAsked,
  };
}

const flush = async () => {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
};

function run(scenario: Scenario, installImmediately = false) {
  const { fake, registration, controllerListeners, registersAsked } = container(scenario);
  let reloads = 0;
  const logger = new FakeLogger();
  const updates = new WebUpdates({
    scriptUrl: '/sw.js',
    container: fake,
    reload: () => (reloads += 1),
    logger,
  });
  const statuses: UpdateStatus[] = [];
  updates.sync((status) => statuses.push(status), { installImmediately });
  return {
    statuses,
    registration,
    controllerListeners,
    registersAsked,
    reloads: () => reloads,
    updates,
    logger,
  };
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
    ['a page its worker runs', true, 'this build', 0],
    ['a page no worker runs, with this build registered from before', false, 'this build', 0],
    ['a page its worker runs, whose registration the browser lost', true, 'nothing', 1],
    ['a page an older build runs, with a worker script of another name', true, 'another script', 1],
    ['a first visit', false, 'nothing', 1],
  ] as const)(
    '%s is registered only when this build is not: a registration queues behind any update check on its way',
    async (_case, controlled, kept, registrations) => {
      // A registration that was asked for never answers here: only a start that needs one waits.
      const { statuses, registersAsked } = run({ controlled, kept, registerHeld: true });
      await flush();
      expect(registersAsked()).toBe(registrations);
      expect(statuses).toEqual(registrations === 0 ? ['checking', 'up-to-date'] : ['checking']);
    },
  );

  it('a registration that gives no registration (a browser that blocks workers) is one outcome, up to date', async () => {
    const { fake } = container({ controlled: false, kept: 'nothing' });
    (fake as unknown as { register: () => Promise<undefined> }).register = () =>
      Promise.resolve(undefined);
    const logger = new FakeLogger();
    const updates = new WebUpdates({
      scriptUrl: '/sw.js',
      container: fake,
      reload: () => undefined,
      logger,
    });
    const statuses: UpdateStatus[] = [];
    updates.sync((status) => statuses.push(status));
    await flush();
    expect(statuses).toEqual(['checking', 'up-to-date']);
    expect(logger.messages).toContain('the update check failed');
  });

  it.each([
    ['a refused registration', { controlled: false, registerFails: true }, ['checking', 'error']],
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

  describe('a page its worker runs, with nothing waiting', () => {
    it('is up to date before the check answers, and the check goes on behind it', async () => {
      const { statuses, registration, logger } = run({ controlled: true, updateHeld: true });
      await flush();
      expect(statuses).toEqual(['checking', 'up-to-date']);
      expect(registration.updatesAsked).toBe(1);
      registration.answerUpdate();
      await flush();
      expect(statuses).toEqual(['checking', 'up-to-date']);
      expect(logger.messages).toEqual([]);
    });

    it('when the check behind it fails, then that is only logged', async () => {
      const { statuses, logger } = run({ controlled: true, updateFails: true });
      await flush();
      expect(statuses).toEqual(['checking', 'up-to-date']);
      expect(logger.messages).toEqual(['the update check failed']);
    });

    it.each([
      [
        'installs',
        'installed',
        ['checking', 'up-to-date', 'update-installed'],
        'a new version of the app installed; it takes over at the next start',
      ],
      ['is discarded', 'redundant', ['checking', 'up-to-date'], 'the update check failed'],
    ] as const)(
      'when the check behind it finds a new version that %s, then the list is not held and an installed one is told once',
      async (_case, state, told, logged) => {
        const worker = new TestWorker();
        const { statuses, logger } = run({ controlled: true, updateFinds: worker });
        await flush();
        expect(statuses).toEqual(['checking', 'up-to-date']);
        expect(logger.messages).toEqual([]);
        worker.become(state);
        await flush();
        expect(statuses).toEqual(told);
        expect(logger.messages).toEqual([logged]);
        // The new version waits for the next start: nothing asked it to take over.
        expect(worker.messages).toEqual([]);
      },
    );
  });

  describe('the re-check that installs at once still waits for the check', () => {
    it('when it is offline, then it fails', async () => {
      const { statuses } = run({ controlled: true, updateFails: true }, true);
      await flush();
      expect(statuses).toEqual(['checking', 'error']);
    });

    it('when it finds nothing, then it is up to date once the check answered', async () => {
      const { statuses, registration } = run({ controlled: true, updateHeld: true }, true);
      await flush();
      expect(statuses).toEqual(['checking']);
      registration.answerUpdate();
      await flush();
      expect(statuses).toEqual(['checking', 'up-to-date']);
    });

    it('when it finds a new version, then that version takes over and the app starts again', async () => {
      const worker = new TestWorker();
      const { statuses, registration, controllerListeners, reloads } = run(
        { controlled: true, updateFinds: worker },
        true,
      );
      await flush();
      expect(statuses).toEqual(['checking', 'downloading']);
      worker.become('installed');
      registration.waiting = worker;
      await flush();
      expect(statuses).toEqual(['checking', 'downloading', 'installing']);
      expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
      for (const listener of controllerListeners) listener();
      expect(reloads()).toBe(1);
    });
  });

  it.each([
    ['finishes', 'installed'],
    ['is discarded', 'redundant'],
  ] as const)(
    'a first install is the version running: up to date at once, and nothing more when its install %s',
    async (_case, state) => {
      const worker = new TestWorker();
      const { statuses, registration } = run({ controlled: false, installing: worker });
      await flush();
      expect(statuses).toEqual(['checking', 'up-to-date']);
      // The worker was found installing: no second check is asked for.
      expect(registration.updatesAsked).toBe(0);
      worker.become(state);
      await flush();
      expect(statuses).toEqual(['checking', 'up-to-date']);
    },
  );

  it.each([
    ['the check answers', false],
    ['the check fails', true],
  ])(
    'a page no worker runs, with a worker kept from before: up to date at once, the check goes on behind it when %s',
    async (_case, updateFails) => {
      const { statuses, registration } = run({ controlled: false, updateFails });
      await flush();
      expect(statuses).toEqual(['checking', 'up-to-date']);
      expect(registration.updatesAsked).toBe(1);
    },
  );

  it('a page no worker runs says nothing of a version waiting: it already runs the newest', async () => {
    const waiting = new TestWorker();
    waiting.state = 'installed';
    const { statuses } = run({ controlled: false, waiting }, true);
    await flush();
    expect(statuses).toEqual(['checking', 'up-to-date']);
    expect(waiting.messages).toEqual([]);
  });

  it('a new version installs and waits for the next start', async () => {
    const worker = new TestWorker();
    const { statuses, registration } = run({ controlled: true, installing: worker });
    await flush();
    // The running version stays until the new one has installed.
    expect(statuses).toEqual(['checking', 'downloading']);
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

describe('takeOverWaitingVersion', () => {
  interface TakeOverCase {
    controlled: boolean;
    waiting: boolean;
    /** The new version takes over when asked. */
    takesOver: boolean;
    /** The registration never answers. */
    registrationHangs?: boolean;
    /** A take-over was just tried by the start before. */
    triedBefore?: boolean;
    /** The browser refuses to write the history record. */
    recordRefused?: boolean;
    /** The record the previous page left, when not the usual one. */
    record?: unknown;
  }

  function setUp(scenario: TakeOverCase) {
    const worker = new TestWorker();
    worker.state = 'installed';
    const changeListeners: Listener[] = [];
    const timers: Array<() => void> = [];
    // The record the previous page left: the screen depth it was at, and the note if it took over.
    const history = {
      state:
        'record' in scenario
          ? scenario.record
          : ((scenario.triedBefore
              ? { guideDepth: 2, guideTookOver: true }
              : { guideDepth: 2 }) as unknown),
      writes: 0,
      replaceState(state: unknown) {
        if (scenario.recordRefused) throw new Error('SecurityError');
        history.writes += 1;
        history.state = structuredClone(state);
      },
    };
    let reloads = 0;
    let registrationAsked = 0;
    worker.postMessage = (message: unknown) => {
      worker.messages.push(message);
      if (scenario.takesOver) for (const listener of changeListeners) listener();
    };
    const fake = {
      controller: scenario.controlled ? {} : null,
      getRegistration: () => {
        registrationAsked += 1;
        if (scenario.registrationHangs) return new Promise(() => undefined);
        return Promise.resolve({ waiting: scenario.waiting ? worker : null });
      },
      addEventListener: (_type: string, listener: Listener) => changeListeners.push(listener),
    };
    const result = takeOverWaitingVersion({
      container: fake as unknown as ServiceWorkerContainer,
      reload: () => (reloads += 1),
      history,
      setTimeout: (run) => timers.push(run),
    });
    return {
      result,
      worker,
      history,
      noted: () => (history.state as { guideTookOver?: unknown } | null)?.guideTookOver === true,
      reloads: () => reloads,
      asked: () => registrationAsked,
      runTimers: () => {
        for (const run of timers.splice(0)) run();
      },
    };
  }

  it.each([
    [
      'a page no worker runs',
      { controlled: false, waiting: true, takesOver: true },
      'nothing-waiting',
      0,
      0,
    ],
    [
      'nothing waiting',
      { controlled: true, waiting: false, takesOver: true },
      'nothing-waiting',
      0,
      1,
    ],
    [
      'a version waiting',
      { controlled: true, waiting: true, takesOver: true },
      'starting-again',
      1,
      1,
    ],
    [
      'a take-over just made',
      { controlled: true, waiting: true, takesOver: true, triedBefore: true },
      'nothing-waiting',
      0,
      0,
    ],
  ] as const)('with %s, the start finds %s', async (_case, scenario, outcome, reloads, asked) => {
    const run = setUp(scenario);
    expect(await run.result).toBe(outcome);
    expect(run.reloads()).toBe(reloads);
    expect(run.asked()).toBe(asked);
    // The note is left only for the start a take-over causes, and the rest of the record stays.
    expect(run.noted()).toBe(outcome === 'starting-again');
    expect(run.history.state).toMatchObject({ guideDepth: 2 });
    // Reading the record costs nothing; only a take-over, and the start after it, write it.
    expect(run.history.writes).toBe(
      outcome === 'starting-again' || 'triedBefore' in scenario ? 1 : 0,
    );
  });

  it('when the note is the whole record, then the start after the take-over leaves no record', async () => {
    const run = setUp({
      controlled: true,
      waiting: true,
      takesOver: true,
      record: { guideTookOver: true },
    });
    expect(await run.result).toBe('nothing-waiting');
    expect(run.history.state).toBeNull();
  });

  it('when the browser refuses the note, then the start goes on without starting again', async () => {
    const run = setUp({ controlled: true, waiting: true, takesOver: true, recordRefused: true });
    expect(await run.result).toBe('asked');
    expect(run.reloads()).toBe(0);
  });

  it('asks the waiting version to take over, and starts again only once it has', async () => {
    const run = setUp({ controlled: true, waiting: true, takesOver: true });
    await run.result;
    expect(run.worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it('when the registration never answers, the start goes on after the limit', async () => {
    const run = setUp({
      controlled: true,
      waiting: true,
      takesOver: true,
      registrationHangs: true,
    });
    await flush();
    run.runTimers();
    expect(await run.result).toBe('nothing-waiting');
    expect(run.reloads()).toBe(0);
  });

  it('when the waiting version does not take over, it is asked again, and the start goes on past the limit', async () => {
    const run = setUp({ controlled: true, waiting: true, takesOver: false });
    await flush();
    // The repeat and the limit are both due; the repeat goes first.
    run.runTimers();
    expect(run.worker.messages).toEqual([{ type: 'SKIP_WAITING' }, { type: 'SKIP_WAITING' }]);
    expect(await run.result).toBe('asked');
    expect(run.reloads()).toBe(0);
    expect(run.noted()).toBe(false);
  });

  it('a start that asked for the take-over does not tell of the waiting version again', async () => {
    const waiting = new TestWorker();
    waiting.state = 'installed';
    const { fake } = container({ controlled: true, waiting });
    const updates = new WebUpdates({
      scriptUrl: '/sw.js',
      container: fake,
      reload: () => undefined,
      takeOverAsked: true,
    });
    const statuses: UpdateStatus[] = [];
    updates.sync((status) => statuses.push(status));
    await flush();
    expect(statuses).toEqual(['checking', 'up-to-date']);
  });
});
