import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where a command writes: the terminal in use, a buffer in tests. `console` is one. */
export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

/** A subcommand's own mistake of usage: printed with its usage text, exit status 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** A command run on its arguments; gives back the exit status. */
export type Command = (args: readonly string[], out: CommandOutput) => Promise<number>;

/**
 * Runs the command on the terminal when its module is the script node was started with, and not
 * when a test imports the module. The exit status is the command's, or 1 when it throws.
 */
export function runWhenStarted(
  moduleUrl: string,
  command: Command,
  name: string,
  argv: readonly string[] = process.argv,
): void {
  const script = argv[1];
  if (script === undefined || path.resolve(script) !== fileURLToPath(moduleUrl)) return;
  command(argv.slice(2), console).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      console.error(`${name} stopped on an unexpected error:`, error);
      process.exitCode = 1;
    },
  );
}
