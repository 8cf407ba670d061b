import path from 'node:path';
import { ADS_MODES, type AdsMode } from '../ads';
import { loadPack } from '../pack/loadPack';
import { parsePublicUrl, PublicUrlError } from '../publicAddress';
import { exportPack, ExportError } from './exportPack';

export const EXPORT_USAGE = `Usage: npm run pack -- export DIR --out OUT [--dist DIST] [--ads pack|none|admob] [--name NAME] [--public-url URL]

Writes the content pack DIR as a Worker project in OUT: the index, the ads configuration and the
media as static files with their cache headers, the place contents, and the Worker that answers
the content requests. Deploy it with \`npx wrangler deploy\` in OUT.

  --out OUT    the project folder: new, empty, or an earlier export (which is replaced)
  --dist DIST  the built app (npm run build), published beside the content
  --ads MODE   pack (the pack's check-ads.json, the default), none, or admob (test units)
  --name NAME  the Worker's name on the platform (default: <family>-guide)
  --public-url URL  the address the Worker is reached at; the documents name the pictures
               under it (default: the address each request came to)
`;

interface ExportArgs {
  dir: string;
  out: string;
  dist?: string;
  ads: AdsMode;
  name?: string;
  publicUrl?: string;
}

class UsageError extends Error {}

function parseArgs(args: readonly string[]): ExportArgs | 'help' {
  const options: Partial<ExportArgs> = {};
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--help' || arg === '-h') return 'help';
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const value = args[++i];
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
    switch (arg) {
      case '--out':
        options.out = value;
        break;
      case '--dist':
        options.dist = value;
        break;
      case '--name':
        options.name = value;
        break;
      case '--public-url':
        try {
          options.publicUrl = parsePublicUrl(value);
        } catch (error) {
          if (error instanceof PublicUrlError) throw new UsageError(error.message);
          throw error;
        }
        break;
      case '--ads':
        if (!(ADS_MODES as readonly string[]).includes(value)) {
          throw new UsageError(`--ads must be one of ${ADS_MODES.join(', ')}, not "${value}"`);
        }
        options.ads = value as AdsMode;
        break;
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  if (positional.length !== 1) throw new UsageError('name exactly one pack folder');
  if (options.out === undefined) throw new UsageError('--out OUT is required');
  return { ads: 'pack', ...options, dir: positional[0] ?? '', out: options.out };
}

/** `pack export`: the exit status, with what happened written to `out`. */
export async function runExport(args: string[], out: NodeJS.WritableStream): Promise<number> {
  let parsed: ExportArgs | 'help';
  try {
    parsed = parseArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    out.write(`pack export: ${error.message}\n\n${EXPORT_USAGE}`);
    return 2;
  }
  if (parsed === 'help') {
    out.write(EXPORT_USAGE);
    return 0;
  }
  if (path.resolve(parsed.out) === path.resolve(parsed.dir)) {
    out.write('pack export: --out must be another folder than the pack\n');
    return 2;
  }
  let pack;
  try {
    pack = await loadPack(parsed.dir);
  } catch (error) {
    // The loader names the file and the member at fault; nothing has been written yet.
    out.write(
      `Cannot export: the content pack is broken.\n  ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return 1;
  }
  try {
    const summary = await exportPack({
      pack,
      outDir: parsed.out,
      ads: parsed.ads,
      ...(parsed.dist === undefined ? {} : { distDir: parsed.dist }),
      ...(parsed.name === undefined ? {} : { name: parsed.name }),
      ...(parsed.publicUrl === undefined ? {} : { publicUrl: parsed.publicUrl }),
    });
    out.write(
      `Exported ${parsed.dir} to ${parsed.out}: ${summary.cities} cities, ${summary.places} places, ` +
        `${summary.media} media files, ${summary.appFiles} files of the app; ` +
        `the Worker is ${(summary.workerBytes / 1024).toFixed(0)} KB.\n` +
        `Try it: npx wrangler dev (in ${parsed.out}); publish it: npx wrangler deploy\n`,
    );
    return 0;
  } catch (error) {
    if (error instanceof ExportError) {
      out.write(`Cannot export: ${error.message}\n`);
      return 1;
    }
    throw error;
  }
}
