import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createStore, set } from 'idb-keyval';
import { databaseName, WebStorage } from './storage';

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

describe('WebStorage values it did not write', () => {
  it.each<[string, unknown, string]>([
    ['a number', 42, '42'],
    ['a list', [{ url: 'https://guide.test/a' }], '[{"url":"https://guide.test/a"}]'],
    ['null', null, 'null'],
  ])('when the database holds %s, then it reads as its JSON text', async (_, value, text) => {
    const storage = new WebStorage('com.orvex.guide14');
    await set(
      '@DaDaduvOvizo:MyPlaces',
      value,
      createStore(databaseName('com.orvex.guide14'), 'keyval'),
    );
    expect(await storage.getItem('@DaDaduvOvizo:MyPlaces')).toBe(text);
  });
});
