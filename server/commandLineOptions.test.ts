import { afterEach, describe, expect, it, vi } from 'vitest';
import { main as buildCities } from '../scripts/buildCities';
import { parseCommandLine } from './cli';
import { cityNumbers, parseArgs } from './commandLineOptions';
import type { CommandOutput } from './tools/commandOutput';
import { runBundle } from './tools/bundleCli';
import { runPack } from './tools/packCli';

afterEach(() => {
  vi.restoreAllMocks();
});

const options = {
  dist: { type: 'string', short: 'd' },
  city: { type: 'string', multiple: true },
  help: { type: 'boolean', short: 'h' },
} as const;

describe('parseArgs', () => {
  it.each([
    ['one of each', ['--dist', 'a', '--city', '7'], { dist: 'a', city: ['7'] }],
    ['a repeatable option twice', ['--city', '7', '--city=8'], { city: ['7', '8'] }],
    ['a flag twice', ['-h', '--help'], { help: true }],
  ])('when given %s, then the values are those given', (_case, args, values) => {
    expect(parseArgs({ args, options, strict: true }).values).toEqual(values);
  });

  it.each([
    ['twice', ['--dist', 'a', '--dist', 'b']],
    ['once with =', ['--dist=a', '--dist', 'b']],
    ['once by its short name', ['-d', 'a', '--dist', 'b']],
  ])('when an option of one value is given %s, then it is refused, naming it', (_case, args) => {
    expect(() => parseArgs({ args, options, strict: true })).toThrow(
      '--dist is given more than once',
    );
    expect(() => parseArgs({ args, options, strict: true })).toThrow(
      expect.objectContaining({ code: 'ERR_PARSE_ARGS_REPEATED_OPTION' }),
    );
  });

  it('when the caller does not ask for tokens, then none are given back', () => {
    expect(parseArgs({ args: [], options, strict: true })).not.toHaveProperty('tokens');
  });
});

describe('every command refuses an option of one value given twice', () => {
  const output = () => {
    const lines: string[] = [];
    const out: CommandOutput = { log: (l) => lines.push(l), error: (l) => lines.push(l) };
    return { out, text: () => lines.join('\n') };
  };

  it.each([
    ['pack new', ['new', 'x', '--city', '1', '--city', '2'], '--city'],
    ['pack export', ['export', 'x', '--out', 'a', '--out', 'b'], '--out'],
  ])('%s', async (_name, argv, repeated) => {
    const { out, text } = output();
    expect(await runPack(argv, out)).toBe(2);
    expect(text()).toContain(`${repeated} is given more than once`);
  });

  it('npm run bundle', async () => {
    const { out, text } = output();
    expect(await runBundle(['--version', '1', '--version', '2'], out)).toBe(2);
    expect(text()).toContain('--version is given more than once');
  });

  it('npm run build:cities', async () => {
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => errors.push(line));
    expect(await buildCities(['--apps', 'a.json', '--apps', 'b.json'])).toBe(2);
    expect(errors.join('\n')).toContain('--apps is given more than once');
  });

  it('npm run server', () => {
    expect(() => parseCommandLine(['--bundles', 'a', '--bundles', 'b'], {})).toThrow(
      '--bundles is given more than once',
    );
  });
});

describe('cityNumbers', () => {
  it('when given lists and repeats, then each city comes once, in order', () => {
    expect(cityNumbers(['7,12', '7', ' 3 '])).toEqual(['7', '12', '3']);
  });

  it.each([['seven'], [''], ['1234567890'], ['-1']])(
    'when given "%s", then it is refused',
    (text) => {
      expect(() => cityNumbers([text])).toThrow('--city is a city number');
    },
  );
});
