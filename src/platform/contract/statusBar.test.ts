// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLogger, FakeStatusBar } from '../fake';
import { NativeStatusBar, barTakesColour } from '../native/devices';
import { WebStatusBar } from '../web/devices';
import { statusBarContract } from './statusBar.contract';
import { FakeStatusBarPlugin } from '../fake/capacitorPlugins';

const turns = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

afterEach(() => {
  document.head.innerHTML = '';
});

statusBarContract('fake', () => {
  const port = new FakeStatusBar();
  return {
    port,
    shown: () => {
      const look = port.current;
      return look ? { color: look.color, text: look.text, hidden: look.hidden } : {};
    },
    // The fake records every look; there is no system to refuse.
    refuse: () => undefined,
    settle: turns,
  };
});

// A browser shows only the colour, through the page's theme colour.
statusBarContract('web', () => {
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  meta.content = '#ffffff';
  document.head.append(meta);
  return {
    port: new WebStatusBar(document),
    shown: () => ({ color: meta.content }),
    refuse: () => meta.remove(),
    settle: turns,
  };
});

function nativeSubject(plugin: FakeStatusBarPlugin) {
  return {
    port: new NativeStatusBar(plugin, new FakeLogger()),
    shown: () => ({
      color: plugin.shown.color,
      text: plugin.shown.style === 'DARK' ? ('light' as const) : ('dark' as const),
      hidden: !plugin.shown.visible,
    }),
    refuse: () => {
      plugin.replies = 'fail';
    },
    settle: () => new Promise<void>((resolve) => setTimeout(resolve, 10)),
  };
}

statusBarContract('native', () => nativeSubject(new FakeStatusBarPlugin()));

statusBarContract('native, answering late', () => {
  const plugin = new FakeStatusBarPlugin();
  plugin.replies = { lateMs: 5 };
  return nativeSubject(plugin);
});

describe('native status bar, beyond the contract', () => {
  it('when the system has no bar colour (iOS), then the text style still changes', async () => {
    const plugin = new FakeStatusBarPlugin();
    plugin.colourReply = 'fail';
    const logger = new FakeLogger();
    new NativeStatusBar(plugin, logger).apply({ color: '#fbfaf7', text: 'dark', hidden: false });
    await turns();
    expect(plugin.shown.style).toBe('LIGHT');
    expect(logger.messages).toEqual(['status bar colour refused']);
  });

  it('when a screen hides the bar, then it is hidden and shown again by the next screen', async () => {
    const plugin = new FakeStatusBarPlugin();
    const port = new NativeStatusBar(plugin, new FakeLogger());
    port.apply({ color: '#000000', text: 'light', hidden: true });
    await turns();
    expect(plugin.shown.visible).toBe(false);
    port.apply({ color: '#e06010', text: 'light', hidden: false });
    await turns();
    expect(plugin.shown).toEqual({ color: '#e06010', style: 'DARK', visible: true });
  });
});

describe('native status bar, edge to edge', () => {
  it.each([
    ['android', 34, true],
    ['android', 35, false],
    ['android', 36, false],
    ['ios', 18, true],
  ])('on %s at level %i the bar takes a colour: %s', (system, level, paints) => {
    expect(barTakesColour(system, level)).toBe(paints);
  });

  it('when the bar takes no colour, then no colour call is made and the text style still follows the screen', async () => {
    const plugin = new FakeStatusBarPlugin();
    plugin.androidSdk = 36;
    const logger = new FakeLogger();
    new NativeStatusBar(plugin, logger, false).apply({
      color: '#e06010',
      text: 'light',
      hidden: false,
    });
    await turns();
    expect(plugin.colourCalls).toBe(0);
    expect(plugin.shown).toEqual({ style: 'DARK', visible: true });
    expect(logger.messages).toEqual([]);
  });
});
