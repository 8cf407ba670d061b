import { parseArgs as parseNodeArgs, type ParseArgsConfig } from 'node:util';

/**
 * Node's parser, except that an option taking one value may be given only once. Node keeps the
 * last of two, so `--dist a --dist b` would quietly use b; a command that was typed or scripted
 * with a slip should stop instead. Options declared `multiple` may still repeat, and so may
 * flags (`-h -h` means what `-h` means).
 *
 * A repeat is thrown like the parser's own mistakes of usage: a TypeError whose code starts
 * with ERR_PARSE_ARGS, so callers that already tell those apart need no change.
 */
export function parseArgs<T extends ParseArgsConfig>(
  config: T,
): ReturnType<typeof parseNodeArgs<T>> {
  const parsed = parseNodeArgs({ ...config, tokens: true });
  const options = config.options ?? {};
  const seen = new Set<string>();
  for (const token of parsed.tokens ?? []) {
    if (token.kind !== 'option') continue;
    const declared = options[token.name];
    if (declared === undefined || declared.type !== 'string' || declared.multiple === true) {
      continue;
    }
    if (seen.has(token.name)) {
      throw new RepeatedOptionError(
        `--${token.name} is given more than once; give it once (the value to use)`,
      );
    }
    seen.add(token.name);
  }
  if (config.tokens !== true) delete (parsed as { tokens?: unknown }).tokens;
  return parsed as ReturnType<typeof parseNodeArgs<T>>;
}

export class RepeatedOptionError extends TypeError {
  readonly code = 'ERR_PARSE_ARGS_REPEATED_OPTION';
}

/** A value an option cannot take; thrown like the parser's own mistakes of usage. */
export class OptionValueError extends TypeError {
  readonly code = 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE';
}

/** `--city 7 --city 12` or `--city 7,12`: the city numbers, each once, in the order given. */
export function cityNumbers(given: readonly string[]): string[] {
  const cities = given.flatMap((text) => text.split(',')).map((text) => text.trim());
  for (const city of cities) {
    if (!/^\d{1,9}$/.test(city)) {
      throw new OptionValueError(`--city is a city number, 1 to 9 digits, not "${city}"`);
    }
  }
  return [...new Set(cities)];
}
