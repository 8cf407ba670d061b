import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildCityProblem } from './builtApp';
import { buildServer, DEFAULT_DIST_DIR } from './buildServer';
import { CommandLineError, parseCommandLine, USAGE } from './cli';
import { LivePack, PackReloader } from './pack/livePack';
import { inspectPack } from './pack/loadPack';

/** Starts the content server from the command line; gives back the server once it listens. */
export async function main(
  argv: readonly string[] = process.argv.slice(2),
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<FastifyInstance | undefined> {
  let options;
  try {
    options = parseCommandLine(argv, env);
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return undefined;
  }
  if (options.help) {
    console.log(USAGE);
    return undefined;
  }

  const report = await inspectPack(options.content);
  const pack = report.pack;
  if (pack === undefined) {
    console.error(
      ['Cannot start: the content pack is broken.', ...report.errors.map((e) => e.message)].join(
        '\n  ',
      ),
    );
    process.exitCode = 1;
    return undefined;
  }
  if (report.warnings.length > 0) {
    const count = `${report.warnings.length} ${report.warnings.length === 1 ? 'warning' : 'warnings'}`;
    console.log(`The pack has ${count}: npm run pack -- check ${options.content} lists them.`);
  }

  // The app asks for its own city's index: a pack without it would answer the app with nothing
  // but 404s, so the server does not start with a build it was given. The build left in dist/
  // may be an old one while the server serves its content to store apps: then it says so.
  const mismatch = await buildCityProblem(options.dist, pack.cities.keys());
  if (mismatch !== undefined && options.dist !== DEFAULT_DIST_DIR) {
    console.error(`Cannot start: ${mismatch}.`);
    process.exitCode = 1;
    return undefined;
  }
  if (mismatch !== undefined) {
    console.warn(`Warning: ${mismatch}. The content is served; the app of dist/ cannot use it.`);
  }

  const live = new LivePack(pack);
  const app = buildServer({
    pack: live,
    ads: options.ads,
    distDir: options.dist,
    ...(options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl }),
    ...(options.allowedHosts === undefined ? {} : { allowedHosts: options.allowedHosts }),
    bundlesDir: options.bundles,
    requestLog: options.logRequests,
    logger: { level: 'info' },
  });

  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    console.error(`Cannot listen on ${options.host}:${options.port}: ${(error as Error).message}`);
    process.exitCode = 1;
    await app.close();
    return undefined;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  const cities = [...pack.cities.keys()].join(', ');
  console.log(
    `Content server listening on http://${host}:${port}/ (family ${pack.family}, cities ${cities}, ads ${options.ads})`,
  );
  if (
    !isLoopback(options.host) &&
    options.publicUrl === undefined &&
    options.allowedHosts === undefined
  ) {
    console.log(
      'Warning: reachable from other machines, and the documents name whatever Host a request gives: set --public-url or --allowed-hosts',
    );
  }

  // SIGHUP reloads the pack: checked whole, served only when it has no error.
  const reloader = new PackReloader(live, options.content);
  const onHangUp = () => {
    console.log('SIGHUP: reloading the content pack');
    void reloader.reload().then((outcome) => {
      if (outcome.ok) console.log(outcome.message);
      else console.error([outcome.message, ...outcome.problems].join('\n  '));
    });
  };
  process.on('SIGHUP', onHangUp);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // once: a second signal falls through to the default and ends a shutdown that hangs.
    process.once(signal, () => {
      console.log(`${signal}: closing the server`);
      process.off('SIGHUP', onHangUp);
      app.close().then(
        () => console.log('Server closed'),
        (error: unknown) => {
          console.error('Error while closing:', error);
          process.exitCode = 1;
        },
      );
    });
  }
  return app;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** Runs the server on the process's own arguments, as `node` or `tsx` started it. */
export function startFromCommandLine(): void {
  main().catch((error: unknown) => {
    console.error('The server stopped on an unexpected error:', error);
    process.exitCode = 1;
  });
}

const invokedDirectly =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) startFromCommandLine();
