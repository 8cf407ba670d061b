// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel, ScreenRegistry } from '../../app/NavigatorModel';
import { FakeAppState, FakeLogger } from '../fake';
import { NativeAppState, NativeBackHistory } from '../native/devices';
import { WebAppState } from '../web/devices';
import { appStateContract } from './appState.contract';
import { FakeAppPlugin, type Reply } from '../fake/capacitorPlugins';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const turns = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

appStateContract('fake', () => {
  const port = new FakeAppState();
  return {
    port,
    toBackground: () => port.set('background'),
    toForeground: () => port.set('active'),
    settle: turns,
  };
});

appStateContract('web', () => {
  let hidden = false;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() =>
    hidden ? 'hidden' : 'visible',
  );
  vi.spyOn(document, 'hasFocus').mockImplementation(() => !hidden);
  const flip = (to: boolean) => {
    hidden = to;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    port: new WebAppState(),
    toBackground: () => flip(true),
    toForeground: () => flip(false),
    settle: turns,
  };
});

for (const [label, handles] of [
  ['native', 'answer'],
  ['native, listener handles arriving late', { lateMs: 5 }],
] as const satisfies ReadonlyArray<readonly [string, Reply]>) {
  appStateContract(label, () => {
    const plugin = new FakeAppPlugin();
    plugin.listeners.handles = handles;
    return {
      port: new NativeAppState(plugin, new FakeLogger()),
      toBackground: () => plugin.setActive(false),
      toForeground: () => plugin.setActive(true),
      settle: () => new Promise((resolve) => setTimeout(resolve, 10)),
    };
  });
}

describe('native app state, beyond the contract', () => {
  it('when the first query answers after a change event, then the change is kept', async () => {
    vi.useFakeTimers();
    const plugin = new FakeAppPlugin();
    plugin.stateReply = { lateMs: 50 };
    const port = new NativeAppState(plugin, new FakeLogger());
    plugin.setActive(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(port.current()).toBe('background');
  });

  it('when the system cannot tell the state, then it stays active and says so in the log', async () => {
    const plugin = new FakeAppPlugin();
    plugin.stateReply = 'fail';
    const logger = new FakeLogger();
    const port = new NativeAppState(plugin, logger);
    await turns();
    expect(port.current()).toBe('active');
    expect(logger.messages).toContain('app state could not be read');
  });
});

describe('the hardware back button', () => {
  const screen = { component: () => null };
  function navigatorOver(plugin: FakeAppPlugin) {
    const registry = new ScreenRegistry();
    for (const name of ['Home', 'Web', 'Search']) registry.register(name, screen);
    const model = new NavigatorModel(registry, new NativeBackHistory(plugin, new FakeLogger()));
    model.start({ screen: 'Home' });
    return model;
  }
  const names = (model: NavigatorModel) => model.stack.map((entry) => entry.name);

  it('when a screen is over the root, then back pops the top one and the app stays', async () => {
    const plugin = new FakeAppPlugin();
    const model = navigatorOver(plugin);
    model.push({ screen: 'Web' });
    model.push({ screen: 'Search' });
    await turns();
    plugin.pressBack();
    expect(names(model)).toEqual(['Home', 'Web']);
    plugin.pressBack();
    expect(names(model)).toEqual(['Home']);
    expect(plugin.exits).toBe(0);
  });

  it('when the root is on view, then back leaves the app', async () => {
    const plugin = new FakeAppPlugin();
    const model = navigatorOver(plugin);
    model.push({ screen: 'Web' });
    model.pop();
    await turns();
    plugin.pressBack();
    expect(names(model)).toEqual(['Home']);
    expect(plugin.exits).toBe(1);
  });

  it('when the app starts again, then one press pops one screen, not one per start', async () => {
    const plugin = new FakeAppPlugin();
    const model = navigatorOver(plugin);
    model.start({ screen: 'Home' });
    model.push({ screen: 'Web' });
    model.push({ screen: 'Search' });
    await turns();
    plugin.pressBack();
    expect(names(model)).toEqual(['Home', 'Web']);
    expect(plugin.listeners.count('backButton')).toBe(1);
  });
});
