import { constants } from 'node:fs';
import { open, readlink, realpath, type FileHandle } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { mediaPath, type ContentPack, type MediaFile } from '../pack/contentPack';
import { RequestError } from '../requestErrors';
import { imageQuerySchema, MEDIA_CACHE, MEDIA_POLICY, type ImageQuery } from './requestSchemas';
import { judgePath } from '../safePath';
import { ownRootPath } from '../publicAddress';
import { publicBaseOf } from './contentRoutes';

/**
 * Pack media, at /media/<city>/<file>, and the image proxy of the cards. The proxy resolves only
 * the pack's own media: fetching whatever address a client names would let anyone use this server
 * to reach machines behind it. Both look the path up in the table built when the pack was loaded,
 * so no part of a request ever becomes a file path.
 */
export function mediaRoutes(
  app: FastifyInstance,
  pack: ContentPack,
  options: { publicUrl?: string } = {},
): void {
  app.get<{ Params: { city: string; file: string } }>('/media/:city/:file', (request, reply) =>
    sendMedia(reply, pack, mediaPath(request.params.city, request.params.file)),
  );

  app.get<{ Querystring: ImageQuery }>(
    '/img',
    { schema: { querystring: imageQuerySchema } },
    (request, reply) => {
      // An icon of this server's own public address names its media by root path.
      const address = request.query.url.startsWith('/')
        ? request.query.url
        : ownRootPath(request.query.url, publicBaseOf(request, options.publicUrl));
      const verdict = judgePath(address);
      if (verdict === 'leaves-folder')
        throw new RequestError(400, 'path leaves the content folder');
      if (verdict === 'malformed') throw new RequestError(400, 'malformed image address');
      return sendMedia(reply, pack, address);
    },
  );
}

async function sendMedia(reply: FastifyReply, pack: ContentPack, address: string) {
  const file = pack.media.get(address);
  const bytes = file === undefined ? undefined : await readMedia(file);
  if (file === undefined || bytes === undefined) {
    throw new RequestError(404, 'unknown image');
  }
  return reply
    .type(file.contentType)
    .header('cache-control', MEDIA_CACHE)
    .header('content-security-policy', MEDIA_POLICY)
    .send(bytes);
}

/**
 * The file's bytes, or undefined when it is gone or no longer the file checked at start: a link
 * put in its place, or in place of a folder on its way, would serve whatever it points at. The
 * check is made on the opened file, so a swap between the check and the read changes nothing.
 */
async function readMedia(file: MediaFile): Promise<Buffer | undefined> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(file.path, constants.O_RDONLY | constants.O_NOFOLLOW);
    if ((await openedPath(handle, file.path)) !== file.path) return undefined;
    return await handle.readFile();
  } catch {
    return undefined;
  } finally {
    await handle?.close();
  }
}

/** Where the opened file really is: Linux tells it exactly, elsewhere the path is resolved again. */
async function openedPath(handle: FileHandle, path: string): Promise<string> {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    return realpath(path);
  }
}
