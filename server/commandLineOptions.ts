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
