import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle, PopOptions, PushOptions } from '../../app/navigation';
import { createFakePlatform } from '../../platform/fake';
import { resultCount, SearchBarModel, SearchScreenModel, searchable } from './searchLogic';

/** A navigator handle that records pushes and pops and answers visibility as told. */
class RecordingNavigator implements NavigatorHandle {
  visible = true;
  readonly pushes: PushOptions[] = [];
  readonly pops: PopOptions[] = [];
  queries = 0;

  push(options: PushOptions): void {
    this.pushes.push(options);
  }
  pop(options: PopOptions = {}): void {
    this.pops.push(options);
  }
  setTitle(): void {}
  setStyle(): void {}
  setOnNavigatorEvent(): void {}
  onClose(): () => void {
    return () => undefined;
  }

  isVisible(): Promise<boolean> {
    this.queries += 1;
    const answer = this.visible;
    return new Promise((resolve) => setTimeout(() => resolve(answer), 0));
  }
}

function screenSetup() {
  const platform = createFakePlatform();
  const navigator = new RecordingNavigator();
  const screen = new SearchScreenModel({
    navigator,
    clock: platform.clock,
    logger: platform.logger,
    settings: { preRouter: 'Travel.Guide' },
  });
  return { platform, navigator, screen };
}

function barSetup() {
  const platform = createFakePlatform();
  const search = { search: vi.fn() };
  const bar = new SearchBarModel({ search, keyboard: platform.keyboard, clock: platform.clock });
  const focus = vi.fn();
  const closeSearch = vi.fn();
  bar.closeSearch = closeSearch;
  return { platform, search, bar, focus, closeSearch };
}

describe('searchable', () => {
  it.each([
    ['', false],
    ['a', false],
    ['ab', false],
    ['a b', false],
    [' a b ', false],
    ['a\tb\n', false],
    ['abc', true],
    [' a b c ', true],
    ['東京都', true],
    ['🏰🏰', false],
    ['🏰🏰🏰', true],
  ])('when the text is %j, then searching is %s', (text, expected) => {
    expect(searchable(text)).toBe(expected);
  });
});

describe('SearchScreenModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['at once', 0, 800],
    ['after 300 ms', 300, 500],
    ['after 799 ms', 799, 1],
    ['after a second', 1000, 0],
  ])(
    'when closing is asked %s, then the pop comes 0.8 s after creation at the earliest',
    async (_case, after, wait) => {
      const { navigator, screen } = screenSetup();
      await vi.advanceTimersByTimeAsync(after);
      screen.closeSearch();
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.closing).toBe(true);
      if (wait > 0) {
        expect(navigator.pops).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(navigator.pops).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(navigator.pops).toEqual([{ animated: true, animationType: 'fade' }]);
    },
  );

  it('when the screen comes on view later than it was made, then its life counts from then', async () => {
    const { navigator, screen } = screenSetup();
    await vi.advanceTimersByTimeAsync(500);
    screen.shown();
    screen.closeSearch();
    await vi.advanceTimersByTimeAsync(799);
    expect(navigator.pops).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.pops).toHaveLength(1);
  });

  it('when two close requests come together, then the screen pops once', async () => {
    const { navigator, screen } = screenSetup();
    await vi.advanceTimersByTimeAsync(900);
    screen.closeSearch();
    screen.closeSearch();
    await vi.advanceTimersByTimeAsync(1000);
    screen.closeSearch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigator.queries).toBe(3);
    expect(navigator.pops).toHaveLength(1);
  });

  it('when another screen covers it, then a close request is ignored and leaves the flag clear', async () => {
    const { navigator, screen } = screenSetup();
    navigator.visible = false;
    screen.closeSearch();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.closing).toBe(false);
    expect(navigator.pops).toHaveLength(0);
    navigator.visible = true;
    screen.closeSearch();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.pops).toHaveLength(1);
  });

  it('when the screen goes away before its delayed pop, then no other screen is popped', async () => {
    const { navigator, screen } = screenSetup();
    screen.closeSearch();
    await vi.advanceTimersByTimeAsync(0);
    screen.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.pops).toHaveLength(0);
  });

  it('when the visibility query fails, then the failure is logged and nothing closes', async () => {
    const { navigator, screen, platform } = screenSetup();
    navigator.isVisible = () => Promise.reject(new Error('gone'));
    screen.closeSearch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigator.pops).toHaveLength(0);
    expect(platform.logger.messages).toContain('visibility of the search screen unknown');
  });

  it('when a result is opened, then the article is pushed with a slide and an independent copy, unasked', () => {
    const { navigator, screen } = screenSetup();
    const entry = { url: 'u', title: 'T', nested: { a: 1 } };
    screen.open(entry);
    screen.open(entry);
    expect(navigator.queries).toBe(0);
    expect(navigator.pushes).toHaveLength(2);
    const pushed = navigator.pushes[0];
    expect(pushed).toMatchObject({
      screen: 'Travel.Guide.Web',
      animated: true,
      animationType: 'slide-horizontal',
      passProps: { data: entry },
    });
    expect(pushed?.passProps?.data).not.toBe(entry);
    (pushed?.passProps?.data as { nested: { a: number } }).nested.a = 2;
    expect(entry.nested.a).toBe(1);
  });
});

describe('SearchBarModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('when started, then the input gets the focus at 300 ms and not before', async () => {
    const { bar, focus } = barSetup();
    bar.start(focus);
    await vi.advanceTimersByTimeAsync(299);
    expect(focus).not.toHaveBeenCalled();
    expect(bar.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(bar.loading).toBe(false);
  });

  it('when typed, then only texts of three non-blank characters search, white space kept', () => {
    const { bar, search } = barSetup();
    for (const text of ['c', 'ca', 'ca ', 'cas', ' ca s']) bar.onChange(text);
    expect(search.search.mock.calls.map((call: unknown[]) => call[0])).toEqual(['cas', ' ca s']);
  });

  it('when the arrow is pressed in the first 300 ms, then nothing happens; later it closes', async () => {
    const { bar, focus, closeSearch } = barSetup();
    bar.start(focus);
    await vi.advanceTimersByTimeAsync(100);
    bar.close();
    expect(closeSearch).not.toHaveBeenCalled();
    expect(bar.end).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    bar.close();
    expect(closeSearch).toHaveBeenCalledTimes(1);
    expect(bar.end).toBe(true);
  });

  it.each([
    ['no results after 300 ms', { total: 0, at: 300 }, true],
    ['results', { total: 2, at: 300 }, false],
    ['the first 300 ms', { total: 0, at: 299 }, false],
    ['the arrow already pressed', { total: 0, at: 300, end: true }, false],
    ['no closing operation', { total: 0, at: 300, noClose: true }, false],
  ])(
    'when the keyboard hides with %s, then closing is asked: %s',
    async (_case, when, expected) => {
      const { bar, focus, closeSearch, platform } = barSetup();
      bar.start(focus);
      await vi.advanceTimersByTimeAsync(when.at);
      bar.total = when.total;
      if ('end' in when) bar.end = true;
      if ('noClose' in when) bar.closeSearch = undefined;
      platform.keyboard.hidden.emit();
      expect(closeSearch).toHaveBeenCalledTimes(expected ? 1 : 0);
    },
  );

  it('when stopped, then it no longer hears the keyboard nor gives the focus', async () => {
    const { bar, focus, closeSearch, platform } = barSetup();
    bar.start(focus);
    bar.stop();
    await vi.advanceTimersByTimeAsync(1000);
    platform.keyboard.hidden.emit();
    expect(focus).not.toHaveBeenCalled();
    expect(closeSearch).not.toHaveBeenCalled();
    expect(platform.keyboard.hidden.size).toBe(0);
  });
});

describe('resultCount', () => {
  it.each([
    [0, 'No results'],
    [1, '1 result'],
    [12, '12 results'],
  ])('%i places found are told as %j', (total, text) => {
    expect(resultCount(total)).toBe(text);
  });
});
