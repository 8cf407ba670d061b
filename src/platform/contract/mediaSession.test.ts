import { describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '../fake';
import { FakeReadingControlsPlugin } from '../fake/readingControlsPlugin';
import { NativeMediaSession } from '../native/mediaSession';
import type { MediaAction } from '../ports';
import { WebMediaSession, type MediaSessionLike } from '../web/mediaSession';
import { mediaSessionContract, type MediaSessionHarness } from './mediaSession.contract';

/** Lets answers and events that cross the bridge arrive; the delays below stay under it. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

const WEB_ACTIONS: Record<MediaAction, MediaSessionAction> = {
  play: 'play',
  pause: 'pause',
  stop: 'stop',
  next: 'nexttrack',
  previous: 'previoustrack',
};

class Metadata {
  constructor(readonly init: { title: string }) {}
  get title(): string {
    return this.init.title;
  }
}

/**
 * navigator.mediaSession as a browser keeps it: the controls show while there is metadata, a
 * pressed control's handler runs in a later task, and an action the browser lacks throws.
 */
function browserSession(lacks: MediaSessionAction[] = []) {
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, handler) => {
      if (lacks.includes(action)) throw new TypeError(`"${action}" is not a valid action`);
      handlers.set(action, handler);
    },
  };
  const showing = () =>
    session.metadata
      ? { title: session.metadata.title, playing: session.playbackState === 'playing' }
      : undefined;
  const press = (action: MediaAction) => {
    if (!session.metadata) return;
    const handler = handlers.get(WEB_ACTIONS[action]);
    if (handler) queueMicrotask(() => handler({ action: WEB_ACTIONS[action] }));
  };
  return { session, handlers, showing, press };
}

function web(): MediaSessionHarness {
  const browser = browserSession();
  return {
    port: new WebMediaSession(browser.session, Metadata as unknown as typeof MediaMetadata),
    showing: browser.showing,
    press: browser.press,
    settle,
  };
}

function native(plugin: FakeReadingControlsPlugin): MediaSessionHarness {
  return {
    port: new NativeMediaSession(plugin, new FakeLogger()),
    showing: () => plugin.showing,
    press: (action) => plugin.press(action),
    settle,
  };
}

mediaSessionContract('web', web);

mediaSessionContract(
  'native on Android 13+, notifications granted, answers late and out of order',
  () => {
    const plugin = new FakeReadingControlsPlugin({
      system: 'android',
      apiLevel: 34,
      delayMs: (call) => [9, 1, 5][call % 3] ?? 0,
    });
    plugin.notifications = 'granted';
    return native(plugin);
  },
);

mediaSessionContract('native on Android 13+, the notification prompt left open', () => {
  const plugin = new FakeReadingControlsPlugin({ system: 'android', apiLevel: 34 });
  plugin.promptAnswer = 'wait';
  return native(plugin);
});

mediaSessionContract('native on Android 12', () =>
  native(new FakeReadingControlsPlugin({ system: 'android', apiLevel: 31 })),
);

mediaSessionContract('native on iOS', () =>
  native(new FakeReadingControlsPlugin({ system: 'ios', delayMs: (call) => call % 2 })),
);

describe('web media controls in a browser that lacks some of them', () => {
  it('when the browser has no Media Session, then nothing is shown and nothing throws', () => {
    const port = new WebMediaSession(undefined, undefined);
    expect(() => port.show('t', true)).not.toThrow();
    expect(() => port.clear()).not.toThrow();
  });

  it('when the browser lacks the stop action, then the others still work', async () => {
    const browser = browserSession(['stop']);
    const port = new WebMediaSession(browser.session, Metadata as unknown as typeof MediaMetadata);
    const heard: MediaAction[] = [];
    port.onAction((action) => heard.push(action));
    port.show('Castle', true);
    for (const action of ['next', 'stop', 'pause'] as const) browser.press(action);
    await settle();
    expect(heard).toEqual(['next', 'pause']);
    port.clear();
    expect([...browser.handlers.values()].every((handler) => handler === null)).toBe(true);
  });

  it('when only the state changes, then the metadata stays the same object', () => {
    const browser = browserSession();
    const port = new WebMediaSession(browser.session, Metadata as unknown as typeof MediaMetadata);
    port.show('Castle', true);
    const first = browser.session.metadata;
    port.show('Castle', false);
    expect(browser.session.metadata).toBe(first);
    expect(browser.session.playbackState).toBe('paused');
  });
});

describe('native media controls over the plugin', () => {
  function setup(plugin: FakeReadingControlsPlugin) {
    const logger = new FakeLogger();
    const port = new NativeMediaSession(plugin, logger);
    const heard: MediaAction[] = [];
    port.onAction((action) => heard.push(action));
    return { port, logger, heard };
  }

  it('when Android 13+ asks for notifications, then it asks once a run, and a refusal is logged once and changes nothing', async () => {
    const plugin = new FakeReadingControlsPlugin({ system: 'android', apiLevel: 33 });
    plugin.promptAnswer = 'denied';
    const { port, logger, heard } = setup(plugin);
    port.show('Castle', true);
    await settle();
    port.show('Castle', false);
    port.show('Castle', true);
    await settle();
    expect(plugin.prompts).toBe(1);
    expect(
      logger.messages.filter((line) => line.includes('notifications are refused')),
    ).toHaveLength(1);
    plugin.press('next');
    await settle();
    expect(heard).toEqual(['next']);
    expect(plugin.keepsAppAwake).toBe(true);
  });

  it('when Android is older than 13, then it never asks', async () => {
    const plugin = new FakeReadingControlsPlugin({ system: 'android', apiLevel: 32 });
    const { port } = setup(plugin);
    port.show('Castle', true);
    await settle();
    expect(plugin.prompts).toBe(0);
  });

  it('when a control is pressed while show waits on the prompt, then it is reported before show answers', async () => {
    const plugin = new FakeReadingControlsPlugin({ system: 'android', apiLevel: 34 });
    plugin.promptAnswer = 'wait';
    const { port, heard } = setup(plugin);
    const answered = vi.spyOn(plugin, 'show');
    port.show('Castle', true);
    await settle();
    plugin.press('pause');
    await settle();
    expect(heard).toEqual(['pause']);
    await expect(
      Promise.race([answered.mock.results[0]?.value, settle().then(() => 'open')]),
    ).resolves.toBe('open');
  });

  it('when the notification’s stop is pressed, then its service has ended before the page answers', async () => {
    const plugin = new FakeReadingControlsPlugin({ system: 'android', apiLevel: 31 });
    const { port, heard } = setup(plugin);
    port.show('Castle', true);
    await settle();
    plugin.press('stop');
    expect(plugin.showing).toBeUndefined();
    expect(plugin.keepsAppAwake).toBe(false);
    await settle();
    expect(heard).toEqual(['stop']);
    // A press that was under way on the ended notification belongs to no reading.
    plugin.showing = { title: 'Castle', playing: true };
    plugin.press('next');
    await settle();
    expect(heard).toEqual(['stop']);
  });

  it('when the headset’s one button is pressed, then it is pause while reading and play while stopped', async () => {
    const plugin = new FakeReadingControlsPlugin({ system: 'ios' });
    const { port, heard } = setup(plugin);
    port.show('Castle', true);
    await settle();
    plugin.press('toggle');
    port.show('Castle', false);
    await settle();
    plugin.press('toggle');
    await settle();
    expect(heard).toEqual(['pause', 'play']);
  });

  it.each<[string, FakeReadingControlsPlugin]>([
    ['Android, started in the background', new FakeReadingControlsPlugin({ system: 'android' })],
    ['iOS, during a call', new FakeReadingControlsPlugin({ system: 'ios' })],
  ])(
    'when the system refuses the controls (%s), then it is logged and nothing throws',
    async (_case, plugin) => {
      plugin.refusesToStart = true;
      const { port, logger } = setup(plugin);
      expect(() => port.show('Castle', true)).not.toThrow();
      await settle();
      expect(plugin.showing).toBeUndefined();
      expect(logger.messages).toContain('the lock screen controls could not be shown');
    },
  );

  it('when the app is killed, then the system takes the controls away; the next run starts with none', async () => {
    const plugin = new FakeReadingControlsPlugin({ system: 'android', apiLevel: 31 });
    const { port } = setup(plugin);
    port.show('Castle', true);
    await settle();
    plugin.kill();
    expect(plugin.showing).toBeUndefined();
    expect(plugin.keepsAppAwake).toBe(false);
    const next = new FakeReadingControlsPlugin({ system: 'android', apiLevel: 31 });
    const again = setup(next);
    next.press('play');
    await settle();
    expect(again.heard).toEqual([]);
    expect(next.showing).toBeUndefined();
  });

  it('when the plugin reports a control it does not know, then it is logged and nothing is reported', () => {
    let report: ((event: { action: string }) => void) | undefined;
    const plugin = new FakeReadingControlsPlugin({ system: 'ios' });
    vi.spyOn(plugin, 'addListener').mockImplementation((_event, listener) => {
      report = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    });
    const { port, logger, heard } = setup(plugin);
    port.show('Castle', true);
    report?.({ action: 'seekforward' });
    expect(heard).toEqual([]);
    expect(logger.messages).toContain('unknown lock screen control');
  });

  it('when the listener cannot be added, then it is logged and the next show tries again', async () => {
    const plugin = new FakeReadingControlsPlugin({ system: 'ios' });
    plugin.refuse('addListener', 'bridge gone');
    const { port, logger, heard } = setup(plugin);
    port.show('Castle', true);
    await settle();
    expect(logger.messages).toContain('the lock screen controls cannot be heard');
    plugin.heal();
    port.show('Castle', true);
    await settle();
    plugin.press('next');
    await settle();
    expect(heard).toEqual(['next']);
  });
});
