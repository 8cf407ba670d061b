import { describe, expect, it } from 'vitest';
import { judgePath, type PathVerdict } from './safePath';

describe('judgePath', () => {
  it.each<[string, PathVerdict]>([
    ['/media/12/belem-tower.png', 'ok'],
    ['/', 'ok'],
    ['/orvex/12/index.json', 'ok'],
    ['/media/12/file..name.png', 'ok'],
    ['/media/12/%C3%A9.png', 'ok'],
    ['/a/../b', 'leaves-folder'],
    ['..', 'leaves-folder'],
    ['/a/..', 'leaves-folder'],
    ['/a/%2e%2e/b', 'leaves-folder'],
    ['/a/%2E%2e/b', 'leaves-folder'],
    ['/a/.%2e/b', 'leaves-folder'],
    ['/a/..%2fb', 'leaves-folder'],
    ['/a/%252e%252e/b', 'leaves-folder'],
    ['/a/%25252e%25252e/b', 'leaves-folder'],
    ['/a\\..\\b', 'leaves-folder'],
    ['/a/%5c', 'leaves-folder'],
    ['/a/b%00', 'leaves-folder'],
    ['/a/%zz', 'malformed'],
    ['/a/%E0%A4%A', 'malformed'],
    [`/a/${'%25'.repeat(1)}2525252525252e`, 'malformed'],
  ])('when the path is %s, then the verdict is %s', (raw, verdict) => {
    expect(judgePath(raw)).toBe(verdict);
  });
});
