import { fileURLToPath } from 'node:url';
import { ADS_MODES, type AdsMode } from './ads';
import { parseArgs } from './commandLineOptions';
import { DEFAULT_DIST_DIR } from './buildServer';
import { parseAllowedHosts, parsePublicUrl, PublicUrlError } from './publicAddress';
import { DEFAULT_BUNDLES_DIR } from './updates/bundles';

export const DEMO_PACK_DIR = fileURLToPath(new URL('./content/demo', import.meta.url));
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';

export interface CommandLine {
  help: boolean;
  content: string;
  port: number;
  host: string;
  ads: AdsMode;
  dist: string;
  /** The public address, checked and ending in "/"; undefined: each request's own. */
  publicUrl?: string;
  /** The Host names answered; undefined: every one. */
  allowedHosts?: string[];
  bundles: string;
  /** A JSON line in the log for every answered request. */
  logRequests: boolean;
}

export const USAGE = `Usage: npm run server -- [options]

Serves the app (dist/) and the content of a pack of cities from one origin.

Options:
  --content DIR   the content pack to serve (default: the demo pack, server/content/demo)
  --port N        port to listen on, 0 for any free port (default: $PORT, else ${DEFAULT_PORT})
  --host H        address to listen on (default: ${DEFAULT_HOST}; 0.0.0.0 for every interface)
  --ads MODE      ads configuration to hand out (default: pack)
                    pack   the pack's check-ads.json, or no ads when it has none
                    none   no ads
                    admob  mandatory AdMob with Google's public test units
  --dist DIR      the built app to serve (default: dist/ at the project root)
  --public-url U  the address clients reach this server at, such as https://guide.example/;
                  the index and the articles name the pack's pictures under it (default: the
                  address each request came to; set it behind a proxy that changes the address)
  --allowed-hosts H,H  the Host names (guide.example, or guide.example:8080 for one port)
                  this server answers for; any other gets 421. Use it, or --public-url, when
                  the server is reachable from outside (default: every Host is answered)
  --bundles DIR   the store app's script updates, as npm run bundle writes them
                  (default: builds/updates at the project root)
  --log-requests  log one JSON line per answered request: method, path, status, time in ms
                  and bytes sent (never a body); refusals are logged either way
  -h, --help      show this text

An option that takes a value may be given once. GET /health answers 200 once the content is
loaded (503 while the server closes), for a load balancer or a container's health check.

Send the server SIGHUP to reload the pack without a restart: the new content is checked whole
and served only when it has no error; until then, and on any error, the old is served.
`;

export class CommandLineError extends Error {
  override readonly name = 'CommandLineError';
}

export function parseCommandLine(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CommandLine {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        content: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        ads: { type: 'string' },
        dist: { type: 'string' },
        'public-url': { type: 'string' },
        'allowed-hosts': { type: 'string' },
        bundles: { type: 'string' },
        'log-requests': { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new CommandLineError((error as Error).message);
  }

  // An empty PORT is as good as none: shells and process managers leave it so.
  const portText = values.port ?? (env.PORT || String(DEFAULT_PORT));
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new CommandLineError(
      `port must be a whole number from 0 to 65535, not "${portText}"${values.port === undefined ? ' (from PORT)' : ''}`,
    );
  }

  const ads = values.ads ?? 'pack';
  if (!isAdsMode(ads)) {
    throw new CommandLineError(`--ads must be one of ${ADS_MODES.join(', ')}, not "${ads}"`);
  }

  for (const name of ['content', 'host', 'dist', 'public-url', 'bundles'] as const) {
    if (values[name] === '') throw new CommandLineError(`--${name} needs a value`);
  }

  let publicUrl: string | undefined;
  const publicText = values['public-url'];
  if (publicText !== undefined) {
    try {
      publicUrl = parsePublicUrl(publicText);
    } catch (error) {
      if (error instanceof PublicUrlError) throw new CommandLineError(error.message);
      throw error;
    }
  }

  let allowedHosts: string[] | undefined;
  if (values['allowed-hosts'] !== undefined) {
    try {
      allowedHosts = parseAllowedHosts(values['allowed-hosts']);
    } catch (error) {
      if (error instanceof PublicUrlError) throw new CommandLineError(error.message);
      throw error;
    }
  }

  return {
    ...(publicUrl === undefined ? {} : { publicUrl }),
    ...(allowedHosts === undefined ? {} : { allowedHosts }),
    help: values.help ?? false,
    content: values.content ?? DEMO_PACK_DIR,
    port,
    host: values.host ?? DEFAULT_HOST,
    ads,
    dist: values.dist ?? DEFAULT_DIST_DIR,
    bundles: values.bundles ?? DEFAULT_BUNDLES_DIR,
    logRequests: values['log-requests'] ?? false,
  };
}

function isAdsMode(text: string): text is AdsMode {
  return (ADS_MODES as readonly string[]).includes(text);
}
