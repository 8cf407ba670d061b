import { describe, expect, it } from 'vitest';
import {
  hostAllowed,
  ownRootPath,
  parseAllowedHosts,
  parsePublicUrl,
  PublicUrlError,
  requestBase,
} from './publicAddress';

describe('parsePublicUrl', () => {
  it.each([
    ['an origin', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['an origin with its /', 'https://guide.example/', 'https://guide.example/'],
    [
      'a folder without the final /',
      'https://guide.example/cities/lisbon',
      'https://guide.example/cities/lisbon/',
    ],
    ['capitals and the default port', 'HTTPS://Guide.Example:443/x/', 'https://guide.example/x/'],
    ['an IPv6 address', 'http://[::1]:81', 'http://[::1]:81/'],
  ])('when given %s, then the address ends in /', (_case, text, base) => {
    expect(parsePublicUrl(text)).toBe(base);
  });

  it.each([
    ['a root path', '/guide/', /absolute/],
    ['another scheme', 'javascript:alert(1)', /http/],
    ['a user and password', 'https://me:secret@guide.example/', /user name/],
    ['a query', 'https://guide.example/?city=12', /query/],
    ['a bare question mark', 'https://guide.example/?', /query/],
    ['a fragment', 'https://guide.example/#top', /fragment/],
    ['a quote in the path', `https://guide.example/a'b/`, /letters, digits/],
    ['an ampersand in the path', 'https://guide.example/a&b/', /letters, digits/],
    ['markup in the path', 'https://guide.example/"><img src=x>/', /letters, digits/],
  ])('when given %s, then it is refused', (_case, text, message) => {
    expect(() => parsePublicUrl(text)).toThrow(PublicUrlError);
    expect(() => parsePublicUrl(text)).toThrow(message);
  });
});

describe('requestBase', () => {
  it.each([
    ['a host and port', 'http', '127.0.0.1:5205', 'http://127.0.0.1:5205/'],
    ['a name in capitals', 'https', 'Guide.Example', 'https://guide.example/'],
    ['the default port', 'https', 'guide.example:443', 'https://guide.example/'],
    ['an IPv6 address', 'http', '[::1]:8080', 'http://[::1]:8080/'],
  ])('when the Host is %s, then the base is its address', (_case, protocol, host, base) => {
    expect(requestBase(protocol, host)).toBe(base);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['markup', 'guide.example"><script>alert(1)</script>'],
    ['a quote', "guide.example'"],
    ['a path', 'guide.example/evil'],
    ['credentials', 'me@guide.example'],
    ['a space', 'guide example'],
    ['a port past 65535', 'guide.example:70000'],
    ['a broken IPv6 address', '[zz::1]'],
    ['overlong', `${'a'.repeat(300)}.example`],
  ])('when the Host is %s, then there is no base', (_case, host) => {
    expect(requestBase('http', host)).toBeUndefined();
  });

  it('when the protocol is not http(s), then there is no base', () => {
    expect(requestBase('file', 'guide.example')).toBeUndefined();
  });
});

describe('ownRootPath', () => {
  it.each([
    ['folded http', '127.0.0.1:81/media/1/a.png', 'http://127.0.0.1:81/', '/media/1/a.png'],
    ['plain http', 'http://127.0.0.1:81/media/1/a.png', 'http://127.0.0.1:81/', '/media/1/a.png'],
    [
      'folded https',
      'ssl:guide.example/x/media/1/a.png',
      'https://guide.example/x/',
      '/media/1/a.png',
    ],
    [
      'another host',
      'other.example/media/1/a.png',
      'http://guide.example/',
      'other.example/media/1/a.png',
    ],
    [
      'https asked of an http server',
      'ssl:guide.example/media/1/a.png',
      'http://guide.example/',
      'ssl:guide.example/media/1/a.png',
    ],
    [
      'a longer host of the same start',
      'guide.example.evil/media/1/a.png',
      'http://guide.example/',
      'guide.example.evil/media/1/a.png',
    ],
  ])('when the address is %s, then it names the right path', (_case, address, base, path) => {
    expect(ownRootPath(address, base)).toBe(path);
  });
});

describe('the allowed hosts', () => {
  it.each([
    ['the name itself', ['guide.example'], 'guide.example', true],
    ['the name in capitals', ['guide.example'], 'GUIDE.Example', true],
    [
      'the name on any port, when the entry names none',
      ['guide.example'],
      'guide.example:8080',
      true,
    ],
    ['the port the entry names', ['guide.example:8080'], 'guide.example:8080', true],
    ['another port than the entry names', ['guide.example:8080'], 'guide.example:9090', false],
    ['the name without the port the entry names', ['guide.example:8080'], 'guide.example', false],
    ['another name', ['guide.example'], 'evil.example', false],
    ['a longer name of the same end', ['guide.example'], 'x.guide.example', false],
    ['no Host at all', ['guide.example'], undefined, false],
    ['an IPv6 address with a port', ['[::1]'], '[::1]:8080', true],
  ] as const)(
    'when a request names %s, then it is answered or not',
    (_case, allowed, host, answered) => {
      expect(hostAllowed(allowed, host)).toBe(answered);
    },
  );

  it.each([
    [
      'a list with spaces and capitals',
      ' Guide.example, cdn.example:8443 ',
      ['guide.example', 'cdn.example:8443'],
    ],
  ])('when given %s, then the hosts are read', (_case, text, hosts) => {
    expect(parseAllowedHosts(text)).toEqual(hosts);
  });

  it.each([
    ['nothing', ' , '],
    ['an address instead of a host', 'https://guide.example/'],
    ['a port past 65535', 'guide.example:70000'],
    ['a name with a path', 'guide.example/x'],
  ])('when given %s, then it is refused with a message', (_case, text) => {
    expect(() => parseAllowedHosts(text)).toThrow(PublicUrlError);
  });
});
