import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../requestErrors';
import {
  BUNDLE_CACHE,
  isAppId,
  isVersion,
  MANIFEST_CACHE,
  MANIFEST_FILE,
  missingUpdate,
} from '../updates/updateNames';

interface UpdateParams {
  appId: string;
  file: string;
}

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/**
 * The updates of the store app's scripts, per app id: GET /updates/<appId>/manifest.json and
 * GET /updates/<appId>/<version>.zip, read from the folder `npm run bundle` writes. Names are
 * checked against strict patterns before any file is looked at, so no address reaches outside
 * that folder.
 */
export function updateRoutes(app: FastifyInstance, bundlesDir: string): void {
  const root = path.resolve(bundlesDir);

  app.get<{ Params: UpdateParams }>(
    '/updates/:appId/:file',
    async (request: FastifyRequest<{ Params: UpdateParams }>, reply: FastifyReply) => {
      const { appId, file } = request.params;
      const refuseMissing = () => refuse(request, reply, ...missingUpdate(appId, file));
      if (!isAppId(appId)) return refuseMissing();
      const folder = path.join(root, appId);

      if (file === MANIFEST_FILE) {
        let text: string;
        try {
          text = await readFile(path.join(folder, file), 'utf8');
        } catch (error) {
          if (!missing(error)) throw error;
          return refuseMissing();
        }
        return reply
          .type('application/json; charset=utf-8')
          .header('cache-control', MANIFEST_CACHE)
          .send(text);
      }

      const version = file.endsWith('.zip') ? file.slice(0, -'.zip'.length) : '';
      if (!isVersion(version)) return refuseMissing();
      const zipPath = path.join(folder, file);
      let size: number;
      try {
        const info = await stat(zipPath);
        if (!info.isFile()) return refuse(request, reply, 404, 'no such update file');
        size = info.size;
      } catch (error) {
        if (!missing(error)) throw error;
        return refuseMissing();
      }
      return reply
        .type('application/zip')
        .header('cache-control', BUNDLE_CACHE)
        .header('content-length', size)
        .send(createReadStream(zipPath));
    },
  );
}
