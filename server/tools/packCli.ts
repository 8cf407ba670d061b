/**
 * The operator's tools for content packs: `npm run pack -- <command> ...`.
 */
import { UsageError, runWhenStarted, type CommandOutput } from './commandOutput';
import { CHECK_USAGE, runCheck } from './packCheck';
import { NEW_USAGE, runNew } from './packNew';
import { EXPORT_USAGE, runExport } from '../export/command';

/** The export writes to one stream; its lines go to the command's output as they come. */
function exportTo(out: CommandOutput): NodeJS.WritableStream {
  const stream = {
    write(text: string | Uint8Array): boolean {
      out.log(String(text).replace(/\n$/, ''));
      return true;
    },
  };
  return stream as unknown as NodeJS.WritableStream;
}

interface Subcommand {
  /** One line for the list of commands. */
  summary: string;
  usage: string;
  /** Gives back the exit status; throws UsageError for arguments it cannot take. */
  run(args: readonly string[], out: CommandOutput): Promise<number>;
}

const SUBCOMMANDS: Readonly<Record<string, Subcommand>> = {
  check: {
    summary: 'list every error and warning of a pack, as the server judges it',
    usage: CHECK_USAGE,
    run: runCheck,
  },
  new: {
    summary: 'write a small valid pack to start from',
    usage: NEW_USAGE,
    run: runNew,
  },
  export: {
    summary: 'write a pack as an edge Worker project, with its static files',
    usage: EXPORT_USAGE,
    run: (args, out) => runExport([...args], exportTo(out)),
  },
};

export const USAGE = `Usage: npm run pack -- <command> [arguments]

Commands:
${Object.entries(SUBCOMMANDS)
  .map(([name, command]) => `  ${name.padEnd(8)}${command.summary}`)
  .join('\n')}

"npm run pack -- <command> --help" tells more of a command. The pack layout is in docs/server.md.
`;

/** Runs one pack command; gives back the exit status. */
export async function runPack(argv: readonly string[], out: CommandOutput): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    out.log(USAGE);
    return name === undefined ? 2 : 0;
  }
  const command = Object.hasOwn(SUBCOMMANDS, name) ? SUBCOMMANDS[name] : undefined;
  if (command === undefined) {
    out.error(`Unknown command "${name}".\n\n${USAGE}`);
    return 2;
  }
  try {
    return await command.run(args, out);
  } catch (error) {
    // parseArgs reports unknown options and missing values with a code of its own.
    const fromParser =
      error instanceof TypeError &&
      String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS');
    if (!(error instanceof UsageError) && !fromParser) throw error;
    out.error(`${(error as Error).message}\n\n${command.usage}`);
    return 2;
  }
}

runWhenStarted(import.meta.url, runPack, 'The pack command');
