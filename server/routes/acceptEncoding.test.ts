import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './acceptEncoding';

describe('chooseEncoding', () => {
  it.each([
    ['no header', undefined, undefined],
    ['an empty header', '', undefined],
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['only codings not on offer', 'deflate, zstd', undefined],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['everything refused', 'br;q=0, gzip;q=0', undefined],
    ['gzip preferred by weight', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['equal weights', 'gzip;q=0.5, br;q=0.5', 'br'],
    ['any coding', '*', 'br'],
    ['any but brotli', 'br;q=0, *;q=0.1', 'gzip'],
    ['upper case and spaces', ' GZIP ; Q=1 ', 'gzip'],
    ['identity only', 'identity', undefined],
    ['a weight that is no number', 'br;q=x, gzip', 'gzip'],
  ])('when the client sends %s, then it gets %s', (_case, header, expected) => {
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(expected);
  });
});
