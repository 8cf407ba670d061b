/**
 * Builds the content server into plain JavaScript that `node` runs without any of the development
 * packages: `npm run build:server` writes dist-server/main.js (and its source map), and
 * `npm run start:server -- [options]` runs it. The packages the server needs at run time (those
 * in "dependencies" of package.json) stay outside the file and are loaded from node_modules, so
 * `npm ci --omit=dev` is all a production machine installs.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Metafile, type Plugin } from 'esbuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_OUT_DIR = path.join(ROOT, 'dist-server');
export const SERVER_MAIN = 'main.js';
/** The oldest Node the server supports. */
export const SERVER_TARGET = 'node22';

/**
 * The server's modules find their files (the demo pack, the app's dist/, builds/updates) from
 * their own address. In one built file every module would have the built file's address, so
 * each module's `import.meta.url` is written as the address of its source, relative to the
 * built file: the built server finds the same files as long as it stays where it was built
 * beside server/ (copying the project, or a container, keeps that). A build written elsewhere,
 * as the tests do, is for a copy of the project with the same layout.
 */
function ownModuleAddresses(): Plugin {
  return {
    name: 'own-module-addresses',
    setup(bundle) {
      bundle.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        const relative = path.relative(SERVER_OUT_DIR, args.path).split(path.sep).join('/');
        const address = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
        return { contents: source.replaceAll('import.meta.url', address), loader: 'ts' };
      });
    },
  };
}

export interface ServerBuild {
  mainFile: string;
  /** Every module the built file imports from outside itself. */
  imports: string[];
}

export async function bundleServer(outDir = SERVER_OUT_DIR): Promise<ServerBuild> {
  const mainFile = path.join(outDir, SERVER_MAIN);
  const main = path.join(ROOT, 'server', 'main.ts');
  const result = await build({
    stdin: {
      contents: `import { startFromCommandLine } from ${JSON.stringify(main)};\nstartFromCommandLine();\n`,
      resolveDir: ROOT,
      sourcefile: 'start.ts',
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: SERVER_TARGET,
    // Packages are loaded from node_modules at run time, as installed from the lock file.
    packages: 'external',
    outfile: mainFile,
    sourcemap: 'linked',
    metafile: true,
    legalComments: 'none',
    banner: {
      js: '// Built by npm run build:server from server/; build again rather than edit.',
    },
    plugins: [ownModuleAddresses()],
    logLevel: 'silent',
  });
  return { mainFile, imports: externalImports(result.metafile) };
}

function externalImports(metafile: Metafile): string[] {
  const found = new Set<string>();
  for (const output of Object.values(metafile.outputs)) {
    for (const imported of output.imports) if (imported.external) found.add(imported.path);
  }
  return [...found].sort();
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  bundleServer().then(
    ({ mainFile, imports }) => {
      console.log(`Built ${path.relative(ROOT, mainFile)}; it loads ${imports.join(', ')}`);
      console.log(
        'Run it: npm run start:server -- [options] (after npm ci --omit=dev, if you like)',
      );
    },
    (error: unknown) => {
      console.error('The server build failed:', error);
      process.exitCode = 1;
    },
  );
}
