import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lookupCodes } from '../src/ads/networkSelection';
import { ownRecords } from './ownAppRecords';

const TABLE = readFileSync(new URL('../src/ads/siblingApps.json', import.meta.url), 'utf8');

describe('the sibling table in a build', () => {
  it.each(['com.orvex.guide12', 'com.orvex.guide1', 'com.orvex.guide101', 'com.other.app'])(
    'for %s, keeps what the lookup finds in the whole table, and nothing else',
    (appId) => {
      const whole = JSON.parse(TABLE) as unknown[];
      const kept = JSON.parse(ownRecords(TABLE, appId)) as { id: unknown }[];
      expect(kept.every((record) => record.id === appId)).toBe(true);
      expect(lookupCodes(appId, 'ADMOB', kept)).toEqual(lookupCodes(appId, 'ADMOB', whole));
    },
  );

  it('keeps every record of the id in order, and leaves out what is no record', () => {
    const table = JSON.stringify([
      { id: 'a', n: 1 },
      null,
      'a',
      ['a'],
      { id: 'b' },
      { id: 'a', n: 2 },
    ]);
    expect(JSON.parse(ownRecords(table, 'a'))).toEqual([
      { id: 'a', n: 1 },
      { id: 'a', n: 2 },
    ]);
  });

  it('when the table is not a list, then the build stops with a clear error', () => {
    expect(() => ownRecords('{"id":"a"}', 'a')).toThrow('the sibling table is not a list');
  });
});
