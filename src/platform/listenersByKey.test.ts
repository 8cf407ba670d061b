import { describe, expect, it } from 'vitest';
import { ListenersByKey } from './listenersByKey';

describe('listeners by key', () => {
  it('when a listener is removed, then only it stops hearing its key, and other keys are apart', () => {
    const listeners = new ListenersByKey<string, () => void>();
    const heard: string[] = [];
    const stopFirst = listeners.add('open', () => heard.push('first'));
    listeners.add('open', () => heard.push('second'));
    listeners.add('close', () => heard.push('close'));
    stopFirst();
    for (const listener of listeners.of('open')) listener();
    expect(heard).toEqual(['second']);
    expect([listeners.count('open'), listeners.count('close'), listeners.count('none')]).toEqual([
      1, 1, 0,
    ]);
  });

  it('when a listener removes another while being called, then the other is still called this time only', () => {
    const listeners = new ListenersByKey<string, () => void>();
    const heard: string[] = [];
    let stopSecond = () => undefined as void;
    listeners.add('open', () => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = listeners.add('open', () => heard.push('second'));
    for (const listener of listeners.of('open')) listener();
    for (const listener of listeners.of('open')) listener();
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});
