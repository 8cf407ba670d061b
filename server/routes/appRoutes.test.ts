import { describe, expect, it } from 'vitest';
import { cacheControlFor } from './appRoutes';

describe('cacheControlFor', () => {
  it.each([
    ['assets/index-B2x9.js', 'public, max-age=31536000, immutable'],
    ['assets/fonts/a-1f.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['offline/page.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['registerSW.js', 'no-cache'],
    ['workbox-2fbc6a65.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['manifest.json', 'no-cache'],
    ['favicon.ico', 'public, max-age=3600'],
    ['icons/icon-192.png', 'public, max-age=3600'],
  ])('when the file is %s, then it is cached as %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});
