import path from 'node:path';
import { ADS_MODES, type AdsMode } from '../ads';
import { cityNumbers, parseArgs } from '../commandLineOptions';
import { loadPack } from '../pack/loadPack';
import { parsePublicUrl, PublicUrlError } from '../publicAddress';
import { exportPack, ExportError, FREE_PLAN_FILES } from './exportPack';

export const EXPORT_USAGE = `Usage: npm run pack -- export DIR --out OUT [options]

Writes the content pack DIR as a Worker project in OUT: the index, the ads configuration and the
media as static files with their cache headers, the place contents, and the Worker that answers
the content requests. Deploy it with \`npx wrangler deploy\` in OUT.

  --out OUT    the project folder: new, empty, or an earlier export (which is replaced)
  --dist DIST  the built app (npm run build), published beside the content
  --ads MODE   pack (the pack's check-ads.json, the default), none, or admob (test units)
  --name NAME  the Worker's name on the platform (default: <family>-guide)
  --public-url URL  the address the Worker is reached at; the documents name the pictures
               under it (default: the address each request came to)
  --bundles DIR  the store app's script updates, as npm run bundle writes them (for instance
               builds/updates), answered at updates/<app id>/ as the server does
  --city N     only city N, with the pictures it shows; give it again, or N,M, for a group
  --log-sampling R  the share of requests the Worker's logs keep, 0 to 1 (default 1)

An option that takes a value may be given once (--city as often as needed). With --dist, the
built app's city must be one of those exported.
`;

interface ExportArgs {
  dir: string;
  out: string;
  dist?: string;
  ads: AdsMode;
  name?: string;
  publicUrl?: string;
  bundles?: string;
  cities?: string[];
  logSampling?: number;
}

class UsageError extends Error {}

function parseExportArgs(args: readonly string[]): ExportArgs | 'help' {
  let values;
  let positionals;
  let cities: string[] | undefined;
  try {
    ({ values, positionals } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        out: { type: 'string' },
        dist: { type: 'string' },
        ads: { type: 'string' },
        name: { type: 'string' },
        'public-url': { type: 'string' },
        bundles: { type: 'string' },
        city: { type: 'string', multiple: true },
        'log-sampling': { type: 'string' },
      },
    }));
    if (values.city !== undefined) cities = cityNumbers(values.city);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return 'help';
  for (const name of [
    'out',
    'dist',
    'ads',
    'name',
    'public-url',
    'bundles',
    'log-sampling',
  ] as const) {
    if (values[name] === '') throw new UsageError(`--${name} needs a value`);
  }
  const options: Partial<ExportArgs> = {};
  if (values.dist !== undefined) options.dist = values.dist;
  if (values.name !== undefined) options.name = values.name;
  if (values.bundles !== undefined) options.bundles = values.bundles;
  if (values['public-url'] !== undefined) {
    try {
      options.publicUrl = parsePublicUrl(values['public-url']);
    } catch (error) {
      if (error instanceof PublicUrlError) throw new UsageError(error.message);
      throw error;
    }
  }
  if (values.ads !== undefined) {
    if (!(ADS_MODES as readonly string[]).includes(values.ads)) {
      throw new UsageError(`--ads must be one of ${ADS_MODES.join(', ')}, not "${values.ads}"`);
    }
    options.ads = values.ads as AdsMode;
  }
  if (cities !== undefined) options.cities = cities;
  const sampling = values['log-sampling'];
  if (sampling !== undefined) {
    const rate = Number(sampling);
    if (!/^(?:0|1|0?\.\d+|1\.0*)$/.test(sampling) || rate < 0 || rate > 1) {
      throw new UsageError(`--log-sampling is a share from 0 to 1, such as 0.1, not "${sampling}"`);
    }
    options.logSampling = rate;
  }
  if (positionals.length !== 1) throw new UsageError('name exactly one pack folder');
  if (values.out === undefined) throw new UsageError('--out OUT is required');
  return { ads: 'pack', ...options, dir: positionals[0] ?? '', out: values.out };
}

/** `pack export`: the exit status, with what happened written to `out`. */
export async function runExport(args: string[], out: NodeJS.WritableStream): Promise<number> {
  let parsed: ExportArgs | 'help';
  try {
    parsed = parseExportArgs(args);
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
    pack = await loadPack(parsed.dir, parsed.cities === undefined ? {} : { cities: parsed.cities });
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
      ...(parsed.bundles === undefined ? {} : { bundlesDir: parsed.bundles }),
      ...(parsed.logSampling === undefined ? {} : { logSampling: parsed.logSampling }),
    });
    out.write(
      `Exported ${parsed.dir} to ${parsed.out}: ${summary.cities} cities, ${summary.places} places, ` +
        `${summary.media} media files, ${summary.appFiles} files of the app, ` +
        `updates of ${summary.updates} apps; ${summary.assetFiles} files in all; ` +
        `the Worker is ${(summary.workerBytes / 1024).toFixed(0)} KB.\n` +
        (summary.otherCitiesUpdates.length > 0
          ? `Left out the updates of ${summary.otherCitiesUpdates.join(', ')}: their city is not exported.\n`
          : '') +
        (summary.assetFiles > FREE_PLAN_FILES
          ? `That is more than the ${FREE_PLAN_FILES} files of the platform's free plan: deploy it on a paid plan, or export the cities in groups (--city).\n`
          : '') +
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
