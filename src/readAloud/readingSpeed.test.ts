import { describe, expect, it } from 'vitest';
import { FakeLogger, FakeStorage } from '../platform/fake';
import { ReadingSpeed, SPEED_KEY, speedLabel, storedSpeed } from './readingSpeed';

describe('the reading pace', () => {
  it.each([
    ['1.25', 1.25],
    ['2', 2],
    ['0.75', 0.75],
    ['3', undefined],
    ['"1.5"', undefined],
    ['not json', undefined],
    [null, undefined],
  ])('a stored %j is the pace %j', (text, speed) => {
    expect(storedSpeed(text)).toBe(speed);
  });

  it.each([
    [1.25, 'en-US', '1.25×'],
    [1.25, 'de', '1,25×'],
    [0.75, 'pt', '0,75×'],
    [2, 'ja', '2×'],
    [1.5, 'not a locale!', '1.5×'],
  ])('%s in %s reads %s', (speed, locale, label) => {
    expect(speedLabel(speed, locale)).toBe(label);
  });

  it('when a pace is chosen, then it is kept on the device and a later start reads it', async () => {
    const storage = new FakeStorage();
    const first = new ReadingSpeed({ storage, logger: new FakeLogger() });
    await first.load();
    expect(first.rate).toBe(1);
    first.set(first.next());
    await Promise.resolve();
    expect(await storage.getItem(SPEED_KEY)).toBe('1.25');
    const later = new ReadingSpeed({ storage, logger: new FakeLogger() });
    await later.load();
    expect(later.rate).toBe(1.25);
  });

  it('when a pace is chosen before the stored one is read, then the choice stays', async () => {
    const storage = new FakeStorage({ [SPEED_KEY]: '2' });
    const speed = new ReadingSpeed({ storage, logger: new FakeLogger() });
    const loading = speed.load();
    speed.set(0.75);
    await loading;
    expect(speed.rate).toBe(0.75);
  });

  it('when the stored pace is of another shape, then it is logged and the pace stays 1', async () => {
    const logger = new FakeLogger();
    const speed = new ReadingSpeed({
      storage: new FakeStorage({ [SPEED_KEY]: '{"a":1}' }),
      logger,
    });
    await speed.load();
    expect(speed.rate).toBe(1);
    expect(logger.messages).toContain('the stored reading speed is not one offered');
  });
});
