import { describe, expect, it } from 'vitest';
import { coordinateProblems, hasCoordinates, partialCoordinates } from './coordinates';

describe('the position of a place', () => {
  it.each([
    ['none', {}, []],
    ['both in range', { lat: 38.6916, lon: -9.216 }, []],
    ['the extremes', { lat: -90, lon: 180 }, []],
    ['lat alone', { lat: 38.7 }, [['lon', 'missing, while lat is given']]],
    ['lon alone', { lon: -9.1 }, [['lat', 'missing, while lon is given']]],
    ['a text', { lat: '38.7', lon: -9.1 }, [['lat', 'must be a number of decimal degrees']]],
    ['not a number', { lat: 38.7, lon: null }, [['lon', 'must be a number of decimal degrees']]],
    ['lat past a pole', { lat: 91, lon: 0 }, [['lat', 'must lie between -90 and 90']]],
    ['lon past the date line', { lat: 0, lon: -180.5 }, [['lon', 'must lie between -180 and 180']]],
    [
      'swapped degrees and minutes',
      { lat: 3842, lon: 'W9' },
      [
        ['lat', 'must lie between -90 and 90'],
        ['lon', 'must be a number of decimal degrees'],
      ],
    ],
  ])('%s', (_case, entry, problems) => {
    expect(coordinateProblems(entry)).toEqual(problems);
    expect(hasCoordinates(entry)).toBe(problems.length === 0 && 'lat' in entry);
  });

  it.each([
    [0, 20, undefined],
    [20, 20, undefined],
    [19, 20, '1 of 20 places has no lat and lon: Near me lists them last, without a distance'],
    [5, 8, '3 of 8 places have no lat and lon: Near me lists them last, without a distance'],
  ])('%i of %i placed warns %j', (placed, places, warning) => {
    expect(partialCoordinates(placed, places)).toBe(warning);
  });
});
