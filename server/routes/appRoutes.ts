import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';

/**
 * How long a browser may keep a file of the built app. Bundled assets carry a content hash in
 * their names, so they never change; the entry page, the service worker and the manifest must be
 * checked on every load, or an update would never reach an installed app.
 */
export function cacheControlFor(relativePath: string): string {
  // A compressed copy (index.html.br) is kept exactly as long as the file it stands for.
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  if (file.startsWith('assets/')) return IMMUTABLE;
  const name = path.posix.basename(file);
  if (
    name.endsWith('.html') ||
    name.endsWith('.webmanifest') ||
    name === 'manifest.json' ||
    name === 'sw.js' ||
    name === 'registerSW.js' ||
    /^workbox-[\w-]+\.js$/.test(name)
  ) {
    return REVALIDATE;
  }
  return SHORT;
}

const NOT_BUILT =
  'The app is not built yet. Run `npm run build`, then start the server again.\n' +
  'The content endpoints work meanwhile.\n';

/** The built app, so that one origin serves the app and its content. */
export function appRoutes(app: FastifyInstance, distDir: string | undefined): void {
  if (distDir === undefined || !existsSync(path.join(distDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(NOT_BUILT),
    );
    return;
  }
  const root = path.resolve(distDir);
  // Registered now, loaded when the server gets ready.
  void app.register(fastifyStatic, {
    root,
    // A list, not a text: with preCompressed, the plugin finds a folder's compressed index only
    // in a list, and answers "/" with 404 otherwise.
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    // The build writes .br and .gz copies of its text files; each client gets the one it takes,
    // with Vary: Accept-Encoding, and the file itself when it takes neither.
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });
}
