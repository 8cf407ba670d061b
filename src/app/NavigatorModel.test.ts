/*
 * Checks the navigator's model and screen registry without drawing anything. The model helper
 * builds a fresh registry, a fake back history and a navigator already started on its root, so the
 * navigator tests share no state. Tests then push, pop, style or press through a screen's handle
 * or the navigator itself, and read the outcome from the stack, the list of leaving screens and
 * the history's depth. A popped screen moves from the stack to the leaving list and stays there
 * until finishLeaving is called, which a test has to do by hand because no view runs the
 * transition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenKind } from './navigation';
import { NavigatorModel, ScreenRegistry, type BackHistory } from './NavigatorModel';

/**
 * The component draws nothing, since these tests read only the model's state; the style is the
 * declared one that run-time changes are laid over.
 */
const kind = (style: ScreenKind['style'] = {}): ScreenKind => ({ component: () => null, style });

/** A back history whose back action the test performs. */
class TestHistory implements BackHistory {
  depth = 0;
  private listener: (() => void) | undefined;
  pushed(): void {
    this.depth += 1;
  }
  popped(): void {
    this.depth -= 1;
  }
  /**
   * There is one slot, so a later listener replaces an earlier one.
   */
  onBack(listener: () => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /**
   * The depth drops here, before the listener runs, as the step back has already happened by then.
   * The model must therefore not call popped for it, or the step would be counted twice.
   */
  back(): void {
    this.depth -= 1;
    this.listener?.();
  }
}

function model() {
  const registry = new ScreenRegistry();
  registry.register('A.Home', kind({ navBarHidden: true, navBarBackgroundColor: '#f80' }));
  registry.register('A.Web', kind());
  registry.register('A.Menu', kind({ navBarHidden: false }));
  const history = new TestHistory();
  const unknown: string[] = [];
  const navigator = new NavigatorModel(registry, history, (name) => unknown.push(name));
  navigator.start({ screen: 'A.Home', title: 'Travel Guide', animationType: 'fade' });
  const root = navigator.top;
  // Narrows the type for the tests and stops at the setup if start opened nothing.
  if (!root) throw new Error('no root screen');
  return { registry, history, navigator, root, unknown };
}

describe('the screen registry', () => {
  // The names are out of alphabetical order, so a sorted list would fail too.
  it('keeps the order of registration', () => {
    const registry = new ScreenRegistry();
    for (const name of ['c', 'a', 'b']) registry.register(name, kind());
    expect(registry.names()).toEqual(['c', 'a', 'b']);
  });
});

describe('the navigator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts a single stack on the root screen with its title and transition', () => {
    const { navigator, root } = model();
    expect(navigator.stack).toHaveLength(1);
    expect(root.name).toBe('A.Home');
    expect(root.title).toBe('Travel Guide');
    expect(root.enteredWith).toBe('fade');
    expect(root.passProps).toEqual({});
  });

  it('pushes with the values passed, and pops back to the screen below', () => {
    const { navigator, root, history } = model();
    root.handle.push({
      screen: 'A.Web',
      animationType: 'slide-horizontal',
      passProps: { data: { url: 'u' } },
    });
    expect(navigator.top?.name).toBe('A.Web');
    expect(navigator.top?.passProps).toEqual({ data: { url: 'u' } });
    expect(navigator.top?.enteredWith).toBe('slide-horizontal');
    expect(history.depth).toBe(1);
    // The pop names its own transition: the screen slid in but leaves with a fade.
    navigator.top?.handle.pop({ animated: true, animationType: 'fade' });
    expect(navigator.top).toBe(root);
    expect(navigator.leaving.map((item) => item.transition)).toEqual(['fade']);
    expect(history.depth).toBe(0);
  });

  it.each([
    [{ animated: false }, undefined],
    [{ animated: true, animationType: 'fade' as const }, 'fade'],
    [{}, 'slide-horizontal'],
  ])('push %j enters with %s', (options, transition) => {
    const { navigator, root } = model();
    root.handle.push({ screen: 'A.Web', ...options });
    expect(navigator.top?.enteredWith).toBe(transition);
  });

  it('never pops the root screen', () => {
    const { navigator, root } = model();
    // Both lists are checked, as a root wrongly popped would show up among the leaving screens.
    root.handle.pop();
    expect(navigator.stack).toEqual([root]);
    expect(navigator.leaving).toEqual([]);
  });

  it('opens no name outside the registry, and says so', () => {
    const { navigator, root, unknown } = model();
    root.handle.push({ screen: 'A.Nowhere' });
    expect(navigator.stack).toHaveLength(1);
    expect(unknown).toEqual(['A.Nowhere']);
  });

  it('answers visibility after queued events, so a push made meanwhile is seen', async () => {
    const { root } = model();
    // Both questions are asked while the root is on top. The first answer is true and pushes, so
    // the second has to be worked out after that push and come back false. Answers fixed at the
    // time of asking would give two pushes.
    const first = root.handle.isVisible();
    const second = root.handle.isVisible();
    let pushes = 0;
    const tap = (answer: Promise<boolean>) =>
      answer.then((visible) => {
        if (!visible) return;
        pushes += 1;
        root.handle.push({ screen: 'A.Web' });
      });
    const taps = Promise.all([tap(first), tap(second)]);
    // The clock is fake, so it has to be run before the answers are awaited; awaiting first could
    // wait forever.
    await vi.runAllTimersAsync();
    await taps;
    expect(pushes).toBe(1);
  });

  it('tells a covered screen that it is not on view', async () => {
    const { root } = model();
    root.handle.push({ screen: 'A.Menu' });
    const answer = root.handle.isVisible();
    await vi.runAllTimersAsync();
    await expect(answer).resolves.toBe(false);
  });

  it('lays run-time style changes over the declared style, without a redraw for unchanged values', () => {
    const { root, navigator } = model();
    expect(root.effectiveStyle).toEqual({ navBarHidden: true, navBarBackgroundColor: '#f80' });
    root.handle.setStyle({ navBarHidden: false });
    expect(root.effectiveStyle).toEqual({ navBarHidden: false, navBarBackgroundColor: '#f80' });
    const before = root.style;
    navigator.setStyle(root, { navBarHidden: false });
    // Compares identity, not content: an equal but new object would still count as a change to
    // whatever observes the style.
    expect(root.style).toBe(before);
  });

  it('delivers a button press to the screen, by the button id, to its latest handler', () => {
    const { navigator, root } = model();
    const first = vi.fn();
    const second = vi.fn();
    root.handle.setOnNavigatorEvent(first);
    root.handle.setOnNavigatorEvent(second);
    navigator.press(root, 'SEARCH');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ type: 'NavBarButtonPress', id: 'SEARCH' });
  });

  it('pops the top screen on the back action, and only the app pops keep the history in step', () => {
    const { navigator, root, history } = model();
    root.handle.push({ screen: 'A.Web' });
    root.handle.push({ screen: 'A.Menu' });
    history.back();
    expect(navigator.top?.name).toBe('A.Web');
    // Two pushes make the depth 2 and one back action makes it 1; a popped call from the model as
    // well would leave 0.
    expect(history.depth).toBe(1);
    history.back();
    expect(navigator.top).toBe(root);
    // Neither closing has been finished, so both screens are still leaving at once.
    expect(navigator.leaving).toHaveLength(2);
  });

  it('forgets a closed screen once its transition has run', () => {
    const { navigator, root } = model();
    root.handle.push({ screen: 'A.Web' });
    const web = navigator.top;
    navigator.pop();
    if (web) navigator.finishLeaving(web);
    expect(navigator.leaving).toEqual([]);
  });
});
