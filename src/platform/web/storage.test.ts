import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebStorage } from './storage';

describe('WebStorage', () => {
  it("when two cities share an origin, then neither sees the other one's keys", async () => {
    const lisbon = new WebStorage('com.orvex.guide12');
    const porto = new WebStorage('com.orvex.guide13');
    await lisbon.setItem('@DaDaduvOvizo:Basic', '{"language":"en"}');
    expect(await porto.getItem('@DaDaduvOvizo:Basic')).toBeNull();
    expect(await new WebStorage('com.orvex.guide12').getItem('@DaDaduvOvizo:Basic')).toBe(
      '{"language":"en"}',
    );
  });
});
