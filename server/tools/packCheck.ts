import { cityNumbers, parseArgs } from '../commandLineOptions';
import { platformLimits } from '../export/platformLimits';
import { inspectPack } from '../pack/loadPack';
import { UsageError, type CommandOutput } from './commandOutput';

export const CHECK_USAGE = `Usage: npm run pack -- check DIR [--city N]

Checks the whole pack in DIR as the server does before it starts, and lists every problem at
once, each with its file and member:
  error    the server refuses the pack until it is mended
  warning  legal but probably a slip: an article no place points to, a picture nothing shows,
           a place without index, a language with fewer places than another; or what the
           edge platform would not take from an export: a file over 25 MiB, more files than
           its plans allow

  --city N  only city N (again, or N,M, for several): its index, articles and pictures, and the
            pack's own files. Quicker in a pack of many cities; a url used by another city and
            a picture no city shows are found only by a check of the whole pack.

Exit status: 0 when there is no error (warnings or not), 1 when there is one, 2 on bad usage.
`;

export async function runCheck(args: readonly string[], out: CommandOutput): Promise<number> {
  const { values, positionals } = parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      city: { type: 'string', multiple: true },
    },
  });
  if (values.help) {
    out.log(CHECK_USAGE);
    return 0;
  }
  const [dir, ...extra] = positionals;
  if (dir === undefined || dir === '') throw new UsageError('check needs the pack folder');
  if (extra.length > 0)
    throw new UsageError(`check takes one folder, not also "${extra.join(' ')}"`);

  const cities = values.city === undefined ? undefined : cityNumbers(values.city);
  const report = await inspectPack(dir, cities === undefined ? {} : { cities });
  // What the edge platform takes, beside what the server takes: a pack may be served by both.
  const edge = report.pack === undefined ? [] : Object.values(platformLimits(report.pack)).flat();
  const warnings = [
    ...report.warnings.map((warning) => warning.message),
    ...edge.map((line) => `${dir}: (export): ${line}`),
  ];
  for (const error of report.errors) out.log(`error    ${error.message}`);
  for (const warning of warnings) out.log(`warning  ${warning}`);

  const counts = `${plural(report.errors.length, 'error')}, ${plural(warnings.length, 'warning')}`;
  const what =
    cities === undefined ? dir : `${dir}, ${plural(cities.length, 'city')} ${cities.join(', ')}`;
  if (report.errors.length > 0) {
    out.log(`${what}: ${counts}; the server refuses this pack.`);
    return 1;
  }
  out.log(
    cities === undefined
      ? `${what}: ${counts}; the pack can be served.`
      : `${what}: ${counts}; these cities can be served.`,
  );
  return 0;
}

function plural(count: number, noun: string): string {
  if (count === 1) return `1 ${noun}`;
  return `${count} ${noun.endsWith('y') ? `${noun.slice(0, -1)}ie` : noun}s`;
}
