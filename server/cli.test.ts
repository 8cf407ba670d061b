import { describe, expect, it } from 'vitest';
import { DEFAULT_DIST_DIR } from './buildServer';
import { DEFAULT_BUNDLES_DIR } from './updates/bundles';
import { CommandLineError, DEMO_PACK_DIR, parseCommandLine, type CommandLine } from './cli';

const DEFAULTS: CommandLine = {
  help: false,
  content: DEMO_PACK_DIR,
  port: 8080,
  host: '127.0.0.1',
  ads: 'pack',
  dist: DEFAULT_DIST_DIR,
  bundles: DEFAULT_BUNDLES_DIR,
  logRequests: false,
};

describe('parseCommandLine', () => {
  it.each<[string, string[], Record<string, string>, Partial<CommandLine>]>([
    ['nothing given', [], {}, {}],
    ['PORT in the environment', [], { PORT: '9000' }, { port: 9000 }],
    ['an empty PORT', [], { PORT: '' }, {}],
    ['--port over PORT', ['--port', '0'], { PORT: '9000' }, { port: 0 }],
    [
      'every option',
      [
        '--content',
        'packs/x',
        '--host',
        '0.0.0.0',
        '--ads',
        'admob',
        '--dist',
        'out',
        '--bundles',
        'upd',
      ],
      {},
      {
        content: 'packs/x',
        host: '0.0.0.0',
        ads: 'admob',
        dist: 'out',
        bundles: 'upd',
      },
    ],
    ['the = form', ['--port=81', '--ads=none'], {}, { port: 81, ads: 'none' }],
    ['--log-requests', ['--log-requests'], {}, { logRequests: true }],
    [
      'a public address without its final /',
      ['--public-url', 'https://Guide.Example/lisbon'],
      {},
      { publicUrl: 'https://guide.example/lisbon/' },
    ],
    ['-h', ['-h'], {}, { help: true }],
    ['--help', ['--help'], {}, { help: true }],
  ])('when given %s, then the options follow', (_case, argv, env, expected) => {
    expect(parseCommandLine(argv, env)).toEqual({ ...DEFAULTS, ...expected });
  });

  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['an unknown option', ['--colour'], {}, /colour/],
    ['a stray word', ['serve'], {}, /serve/],
    ['a port that is not a number', ['--port', 'http'], {}, /port must be a whole number/],
    ['a port out of range', ['--port', '70000'], {}, /65535/],
    ['a negative port', ['--port=-1'], {}, /port must be/],
    ['a bad PORT in the environment', [], { PORT: 'eighty' }, /from PORT/],
    ['an unknown ads mode', ['--ads', 'banner'], {}, /pack, none, admob/],
    ['an option without its value', ['--content'], {}, /content/],
    ['an empty host', ['--host='], {}, /--host needs a value/],
    ['--dist twice', ['--dist', 'a', '--dist', 'b'], {}, /--dist is given more than once/],
    [
      '--port twice, once with =',
      ['--port=1', '--port', '2'],
      {},
      /--port is given more than once/,
    ],
    ['an empty public address', ['--public-url='], {}, /--public-url needs a value/],
    ['a relative public address', ['--public-url', '/guide/'], {}, /absolute address/],
    ['a public address of ftp', ['--public-url', 'ftp://guide.example/'], {}, /http/],
  ])('when given %s, then it is refused with a clear message', (_case, argv, env, message) => {
    expect(() => parseCommandLine(argv, env)).toThrow(CommandLineError);
    expect(() => parseCommandLine(argv, env)).toThrow(message);
  });
});
