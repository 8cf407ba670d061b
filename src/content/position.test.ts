import { describe, expect, it } from 'vitest';
import { distanceLabel, distanceMetres, positionOf } from './position';

describe('a place position', () => {
  it.each([
    ['both numbers', { lat: 38.69, lon: -9.21 }, { lat: 38.69, lon: -9.21 }],
    ['texts', { lat: '38.69', lon: '-9.21' }, undefined],
    ['one missing', { lat: 38.69 }, undefined],
    ['out of range', { lat: 95, lon: 0 }, undefined],
    ['not finite', { lat: Number.NaN, lon: 0 }, undefined],
    ['none', {}, undefined],
  ])('%s', (_case, entry, position) => {
    expect(positionOf(entry)).toEqual(position);
  });

  it('measures the distance between two landmarks', () => {
    // Belém Tower to São Jorge Castle: about 7.6 km as the crow flies.
    const metres = distanceMetres({ lat: 38.6916, lon: -9.216 }, { lat: 38.7139, lon: -9.1334 });
    expect(metres).toBeGreaterThan(7_500);
    expect(metres).toBeLessThan(7_700);
    expect(distanceMetres({ lat: 10, lon: 10 }, { lat: 10, lon: 10 })).toBe(0);
  });

  it.each([
    [0, 'en', '0 m'],
    [343, 'en', '340 m'],
    [994, 'en', '990 m'],
    [996, 'en', '1.0 km'],
    [1_250, 'en', '1.3 km'],
    [1_250, 'de', '1,3 km'],
    [12_345, 'es', '12,3 km'],
    [1_250, 'ja', '1.3 km'],
    [500, 'not a locale!', '500 m'],
  ])('%i m in %s reads %s', (metres, locale, label) => {
    expect(distanceLabel(metres, locale)).toBe(label);
  });
});
