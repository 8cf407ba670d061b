import { describe, expect, it } from 'vitest';
import { readBuildNumber, readStoreServer, storeVersion } from './storeSettings';

describe("a store app's content server", () => {
  it.each([
    ['https://content.example/', true],
    ['https://content.example:8443/guide/', true],
    ['', false],
  ])('when it is "%s", then it is taken', (server, required) => {
    expect(readStoreServer(server, { required })).toBe(server);
  });

  it.each([
    ['', true, 'GUIDE_SERVER is needed for a store build'],
    ['http://content.example/', false, 'must be an https: address for a store app'],
    ['http://10.0.2.2:4201/', true, 'must be an https: address for a store app'],
    ['file:///sdcard/', false, 'must be an https: address for a store app'],
    ['content.example/', false, 'must be an absolute https: address'],
  ])('when it is "%s" (needed: %s), then it is refused', (server, required, message) => {
    expect(() => readStoreServer(server, { required })).toThrow(message);
  });
});

describe('the build number and the store version', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['42', 42],
    ['2100000000', 2_100_000_000],
  ])('when GUIDE_BUILD_NUMBER is %j, then the build number is %i', (value, number) => {
    expect(readBuildNumber({ GUIDE_BUILD_NUMBER: value })).toBe(number);
  });

  it.each(['0', '-3', '1.5', '07', 'x', '2100000001'])(
    'when GUIDE_BUILD_NUMBER is "%s", then it is refused',
    (value) => {
      expect(() => readBuildNumber({ GUIDE_BUILD_NUMBER: value })).toThrow(
        'GUIDE_BUILD_NUMBER must be a whole number from 1 to 2100000000',
      );
    },
  );

  it.each([
    ['1.4.0', true],
    ['0.1.0', true],
    ['1.4', false],
    ['1.4.0-beta.1', false],
    ['01.4.0', false],
  ])('when package.json says %s, then a store version is %s', (version, fits) => {
    if (fits) expect(storeVersion(version)).toBe(version);
    else expect(() => storeVersion(version)).toThrow('three whole numbers');
  });
});
