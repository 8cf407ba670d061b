import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../../app/services';
import type { PlaceContent, PlaceEntry } from '../../content/types';
import { createFakePlatform, FakeLogger, FakeMediaSession } from '../../platform/fake';
import { FakeReadingControlsPlugin } from '../../platform/fake/readingControlsPlugin';
import { NativeMediaSession } from '../../platform/native/mediaSession';
import type { MediaAction, MediaSessionPort } from '../../platform/ports';
import { KEYS } from '../../stores/keys';
import { readerOf } from '../../readAloud/readerOf';
import { ArticleController, FOREGROUND_LOG } from './ArticleController';

const server = 'https://content.test/';
const castle: PlaceEntry = { url: 'https://city.test/castle', index: 3, title: 'Castle' };
const tower: PlaceEntry = { url: 'https://city.test/tower', index: 4, title: 'Tower' };
const castlePage: PlaceContent = {
  url: castle.url,
  title: 'Castle',
  content: '<p>Walls, towers.</p>',
  minutes: 3,
};

function setup(stored: Record<string, string> = {}) {
  const platform = createFakePlatform({ stored });
  const services = createServices(platform, { server, imageProxy: '' });
  services.main.basic = { language: 'en', style: true };
  return { platform, services };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('ArticleController opening', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('when opened on a cached place, then the content is shown before the first drawing', async () => {
    const { services } = setup({ [KEYS.myPlaces]: JSON.stringify([castlePage]) });
    services.main.getMyPlace({ url: 'warm-up' }, () => undefined);
    await settle();
    const screen = new ArticleController(services, castle);
    screen.open();
    expect(screen.shown).toMatchObject({ title: 'Castle' });
    expect(services.main.load).toBe(false);
    expect(services.main.currentSoul.url).toBe(castle.url);
  });

  it('when made while a screen draws, then nothing listens to the speech engine until it opens', () => {
    const { services, platform } = setup();
    const listen = vi.spyOn(platform.tts, 'onFinish');
    const screen = new ArticleController(services, castle);
    expect(listen).not.toHaveBeenCalled();
    screen.open();
    new ArticleController(services, tower).open();
    // One reader for the run, whatever the number of articles.
    expect(listen).toHaveBeenCalledTimes(1);
  });

  it('when opened during a drawing on a cached place, then the content is shown all the same', async () => {
    const { services } = setup({ [KEYS.myPlaces]: JSON.stringify([castlePage]) });
    services.main.getMyPlace({ url: 'warm-up' }, () => undefined);
    await settle();
    let screen: ArticleController | undefined;
    // A drawing of an observer runs as a derivation: reactions made in it start when it ends.
    const stop = autorun(() => {
      void services.main.load;
      screen ??= new ArticleController(services, castle);
      screen.open();
    });
    stop();
    expect(screen?.shown).toMatchObject({ title: 'Castle' });
  });

  it('when opened, then load is set, the current place emptied and the content fetched', async () => {
    const { services, platform } = setup();
    services.main.currentPlace = castlePage;
    platform.http.slow('POST', server + 'static', 1000, { json: castlePage });
    const screen = new ArticleController(services, castle);
    screen.open();
    expect(services.main.load).toBe(true);
    expect(services.main.currentPlace).toBeNull();
    expect(screen.shown).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.shown).toMatchObject({ url: castle.url, minutes: 3 });
    expect(services.main.load).toBe(false);
    const backup = platform.storage.values.get(KEYS.backupArticle);
    expect(JSON.parse(backup ?? '[]')).toEqual([castle]);
  });

  it('when the content cannot be had, then load clears, the backup is made and nothing is shown', async () => {
    const { services, platform } = setup();
    const screen = new ArticleController(services, castle);
    screen.open();
    screen.afterFirstDraw();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.shown).toBeNull();
    expect(services.main.load).toBe(false);
    expect(services.history.myList.map((item) => item.url)).toEqual([castle.url]);
    expect(platform.storage.values.has(KEYS.backupArticle)).toBe(true);
  });

  it('when a late completion brings another place, then the screen keeps its own content', async () => {
    const { services, platform } = setup();
    platform.http.slow('POST', server + 'static', 5000, {
      json: { title: 'Castle', content: '<p>old</p>' },
    });
    const first = new ArticleController(services, castle);
    first.open();
    await settle();
    first.close();

    platform.http.on('POST', server + 'static', {
      json: { title: 'Tower', content: '<p>tower</p>' },
    });
    const second = new ArticleController(services, tower);
    second.open();
    await settle();
    expect(second.shown).toMatchObject({ title: 'Tower' });

    await vi.advanceTimersByTimeAsync(5000);
    // The late answer is cached, but neither the open article nor its heart moves to it.
    expect(services.main.myPlaces.map((place) => place.url)).toContain(castle.url);
    expect(services.main.currentPlace?.url).toBe(tower.url);
    expect(services.main.currentSoul.url).toBe(tower.url);
    expect(second.shown).toMatchObject({ title: 'Tower', url: tower.url });
  });

  it('when a late completion arrives before the own content, then it is never shown', () => {
    const { services } = setup();
    const screen = new ArticleController(services, tower);
    screen.open();
    services.main.updateCurrent(castlePage, castle);
    expect(screen.shown).toBeNull();
  });
});

describe('ArticleController pictures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const app = 'https://app.test/';
  const pictured: PlaceContent = { ...castlePage, content: '<img src="/castle.png">' };

  it('when closed before its kept pictures are looked up, then the page is not drawn but they are still saved', async () => {
    const { services, platform } = setup({ [KEYS.myPlaces]: JSON.stringify([pictured]) });
    platform.pictures.serve(`${app}castle.png`, 10);
    services.main.getMyPlace({ url: 'warm-up' }, () => undefined);
    await settle();
    const screen = new ArticleController(services, castle);
    screen.open();
    expect(screen.shown).toMatchObject({ title: 'Castle' });
    expect(screen.pictures).toBeNull();
    screen.close();
    await settle();
    expect(screen.pictures).toBeNull();
    expect([...platform.pictures.kept.keys()]).toContain(`${app}castle.png`);
  });

  it('when the own content has pictures, then reading aloud does not wait for their look-up', async () => {
    const { services, platform } = setup({ [KEYS.myPlaces]: JSON.stringify([pictured]) });
    services.main.getMyPlace({ url: 'warm-up' }, () => undefined);
    await settle();
    const screen = new ArticleController(services, castle);
    screen.open();
    screen.goRead();
    await settle();
    expect(platform.tts.spoken[0]).toBe('Castle');
    expect(screen.pictures).toEqual(new Map());
  });
});

describe('ArticleController while open', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function opened() {
    const context = setup();
    context.platform.http.on('POST', server + 'static', { json: castlePage });
    const screen = new ArticleController(context.services, castle);
    screen.open();
    screen.afterFirstDraw();
    await settle();
    return { ...context, screen };
  }

  it.each([
    ['background', 'active', true],
    ['inactive', 'active', true],
    ['active', 'active', false],
    ['background', 'inactive', false],
  ] as const)(
    'when the app goes from %s to %s, then the log line is written: %s',
    async (from, to, logged) => {
      const { platform, screen } = await opened();
      platform.appState.set(from);
      platform.logger.lines.length = 0;
      platform.appState.set(to);
      expect(platform.logger.messages.includes(FOREGROUND_LOG)).toBe(logged);
      expect(screen.appState).toBe(to);
    },
  );

  it('when play is pressed twice, then reading starts once, with the entry url', async () => {
    const { services, screen, platform } = await opened();
    const read = vi.spyOn(readerOf(services), 'read');
    screen.goRead();
    screen.goRead();
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    expect(read.mock.calls[0]?.[0]).toMatchObject({ url: castle.url, title: 'Castle' });
    expect(platform.tts.spoken).toEqual(['Castle']);
    expect(screen.play).toBe(true);
  });

  it('when stop then play are pressed, then reading resumes', async () => {
    const { screen, platform } = await opened();
    screen.goRead();
    await settle();
    platform.tts.finish();
    platform.tts.finish();
    expect(platform.tts.speaking).toBe('towers');
    screen.stopRead();
    expect(screen.play).toBe(false);
    expect(platform.tts.speaking).toBeUndefined();
    screen.goRead();
    expect(platform.tts.speaking).toBe('towers');
  });

  it('when forward or backward is pressed before play, then nothing is spoken', async () => {
    const { screen, platform } = await opened();
    screen.next();
    screen.back();
    expect(platform.tts.spoken).toEqual([]);
  });

  it('when the group button is pressed, then the group opens and closes', async () => {
    const { screen } = await opened();
    screen.toggle();
    expect(screen.active).toBe(true);
    screen.toggle();
    expect(screen.active).toBe(false);
  });

  it('when closed during speech, then the engine falls silent and the current place is emptied', async () => {
    const { services, screen, platform } = await opened();
    screen.goRead();
    await settle();
    platform.tts.finish();
    screen.close();
    expect(platform.tts.speaking).toBeUndefined();
    expect(services.main.currentPlace).toBeNull();
    expect(readerOf(services).state.index).toBe(0);
    platform.appState.set('background');
    platform.appState.set('active');
    expect(platform.logger.messages).not.toContain(FOREGROUND_LOG);
  });
});

describe('ArticleController and the lock screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function reading(mediaSession?: MediaSessionPort) {
    const { services, platform } = setup({ [KEYS.myPlaces]: JSON.stringify([castlePage]) });
    if (mediaSession) platform.mediaSession = mediaSession as FakeMediaSession;
    services.main.getMyPlace({ url: 'warm-up' }, () => undefined);
    await settle();
    const screen = new ArticleController(services, castle);
    screen.open();
    screen.goRead();
    await settle();
    return { services, platform, screen };
  }

  it('when reading starts, then the controls show the title; they follow stop and play, and go on close', async () => {
    const { platform, screen } = await reading();
    expect(platform.mediaSession.shown).toEqual({ title: 'Castle', playing: true });
    screen.stopRead();
    expect(platform.mediaSession.shown).toEqual({ title: 'Castle', playing: false });
    screen.goRead();
    expect(platform.mediaSession.shown).toEqual({ title: 'Castle', playing: true });
    screen.close();
    expect(platform.mediaSession.shown).toBeUndefined();
  });

  it.each<{
    name: string;
    presses: MediaAction[];
    speaking: string | undefined;
    play: boolean;
    shown: { title: string; playing: boolean } | undefined;
  }>([
    {
      name: 'next skips the title',
      presses: ['next'],
      speaking: 'Walls',
      play: true,
      shown: { title: 'Castle', playing: true },
    },
    {
      name: 'previous on the first phrase says it again',
      presses: ['next', 'previous'],
      speaking: 'Walls',
      play: true,
      shown: { title: 'Castle', playing: true },
    },
    {
      name: 'pause stops the reading and offers play',
      presses: ['pause'],
      speaking: undefined,
      play: false,
      shown: { title: 'Castle', playing: false },
    },
    {
      name: 'play after pause resumes where it was',
      presses: ['next', 'next', 'pause', 'play'],
      speaking: 'towers',
      play: true,
      shown: { title: 'Castle', playing: true },
    },
    {
      name: 'stop stops the reading and takes the controls away',
      presses: ['stop'],
      speaking: undefined,
      play: false,
      shown: undefined,
    },
  ])('when the person presses $presses on the lock screen, then $name', async (row) => {
    const { platform, screen } = await reading();
    for (const action of row.presses) platform.mediaSession.press(action);
    expect(platform.tts.speaking).toBe(row.speaking);
    expect(screen.play).toBe(row.play);
    expect(platform.mediaSession.shown).toEqual(row.shown);
  });

  it('when the controls were stopped from the lock screen, then the screen’s play brings them back', async () => {
    const { platform, screen } = await reading();
    platform.mediaSession.press('stop');
    platform.mediaSession.press('play');
    expect(screen.play).toBe(false);
    screen.goRead();
    // Stopped during the title, the reading goes on with the first phrase.
    expect(platform.tts.speaking).toBe('Walls');
    expect(platform.mediaSession.shown).toEqual({ title: 'Castle', playing: true });
    platform.mediaSession.press('next');
    expect(platform.tts.speaking).toBe('towers');
  });

  it('when a place opens over a paused article and reads, then only the top one answers the controls', async () => {
    const { services, platform, screen: below } = await reading();
    below.stopRead();
    const towerPage: PlaceContent = { url: tower.url, title: 'Tower', content: '<p>Stairs.</p>' };
    services.main.currentPlace = towerPage;
    const top = new ArticleController(services, tower);
    top.open();
    services.main.currentPlace = towerPage;
    top.goRead();
    await settle();
    expect(platform.mediaSession.shown).toEqual({ title: 'Tower', playing: true });
    platform.mediaSession.press('pause');
    platform.mediaSession.press('play');
    expect(below.play).toBe(false);
    expect(top.play).toBe(true);
    expect(readerOf(services).state.currentUrl).toBe(tower.url);
  });

  it('when the article has closed, then a press that still arrives does nothing', async () => {
    const media = new FakeMediaSession();
    const { platform, screen } = await reading(media);
    let report: ((action: MediaAction) => void) | undefined;
    // A listener that outlives the screen, as a late event of the system would reach it.
    media.onAction = (listener) => ((report = listener), () => undefined);
    screen.stopRead();
    screen.close();
    report?.('play');
    expect(platform.tts.speaking).toBeUndefined();
    expect(screen.play).toBe(false);
  });

  it('when Android asks for notifications, then reading goes on while the prompt is open and after a refusal', async () => {
    const plugin = new FakeReadingControlsPlugin({ system: 'android', apiLevel: 34 });
    plugin.promptAnswer = 'wait';
    const logger = new FakeLogger();
    const { platform, screen } = await reading(new NativeMediaSession(plugin, logger));
    expect(plugin.showing).toEqual({ title: 'Castle', playing: true });
    expect(plugin.prompts).toBe(1);
    // The notification's buttons already work while the prompt waits for an answer.
    plugin.press('next');
    await settle();
    expect(platform.tts.speaking).toBe('Walls');
    plugin.answerPrompt('denied');
    await settle();
    expect(logger.messages.join('\n')).toContain('notifications are refused');
    platform.tts.finish();
    expect(platform.tts.speaking).toBe('towers');
    expect(screen.play).toBe(true);
  });

  it('when the notification’s stop is pressed, then the service ends and reading stops; play on screen starts both again', async () => {
    const plugin = new FakeReadingControlsPlugin({ system: 'android', apiLevel: 34 });
    plugin.notifications = 'granted';
    const { platform, screen } = await reading(new NativeMediaSession(plugin, new FakeLogger()));
    plugin.press('stop');
    expect(plugin.keepsAppAwake).toBe(false);
    await settle();
    expect(screen.play).toBe(false);
    expect(platform.tts.speaking).toBeUndefined();
    screen.goRead();
    await settle();
    expect(plugin.showing).toEqual({ title: 'Castle', playing: true });
    expect(plugin.keepsAppAwake).toBe(true);
  });

  it('when iOS cuts the reading for a call, then it pauses, and resumes when the call ends', async () => {
    const plugin = new FakeReadingControlsPlugin({ system: 'ios' });
    const { platform, screen } = await reading(new NativeMediaSession(plugin, new FakeLogger()));
    plugin.press('next');
    await settle();
    plugin.interrupt('began');
    await settle();
    expect(screen.play).toBe(false);
    expect(plugin.showing).toEqual({ title: 'Castle', playing: false });
    plugin.interrupt('ended', true);
    await settle();
    expect(screen.play).toBe(true);
    // Cut during the first phrase, the reading starts again from the title.
    expect(platform.tts.speaking).toBe('Castle');
    expect(plugin.showing).toEqual({ title: 'Castle', playing: true });
  });
});
