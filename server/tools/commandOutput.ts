/** Where a command writes: the terminal in use, a buffer in tests. `console` is one. */
export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

/** A subcommand's own mistake of usage: printed with its usage text, exit status 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}
