import { constants } from 'node:fs';
import { open, readlink, realpath, type FileHandle } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { mediaPath, type ContentPack, type MediaFile } from '../pack/contentPack';
import type { LivePack } from '../pack/livePack';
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
  live: LivePack,
  options: { publicUrl?: string } = {},
): void {
  app.get<{ Params: { city: string; file: string } }>('/media/:city/:file', (request, reply) =>
    sendMedia(reply, live.current, mediaPath(request.params.city, request.params.file)),
  );
  // Which file the proxy finds depends on the Host, unless the public address is fixed.
  const proxyVary = options.publicUrl === undefined ? 'Host' : undefined;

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
      if (proxyVary !== undefined) reply.header('vary', proxyVary);
      return sendMedia(reply, live.current, address);
    },
  );
}

async function sendMedia(reply: FastifyReply, pack: ContentPack, address: string) {
  const file = pack.media.get(address);
  const opened = file === undefined ? undefined : await openMedia(file);
  if (file === undefined || opened === undefined) {
    throw new RequestError(404, 'unknown image');
  }
  reply
    .type(file.contentType)
    .header('cache-control', MEDIA_CACHE)
    .header('content-security-policy', MEDIA_POLICY)
    .header('content-length', opened.size);
  if (opened.size === 0) {
    await opened.handle.close();
    return reply.send(Buffer.alloc(0));
  }
  // Streamed, and only the bytes there were when it was opened: a large picture asked for by
  // many clients at once never sits whole in memory.
  return reply.send(opened.handle.createReadStream({ start: 0, end: opened.size - 1 }));
}

/**
 * The opened file and its size, or undefined when it is gone or no longer the file checked at
 * start: a link put in its place, or in place of a folder on its way, would serve whatever it
 * points at. The checks are made on the opened file, so a swap between them and the read
 * changes nothing; and it is opened without waiting, so a named pipe put in its place is
 * refused rather than waited on.
 */
async function openMedia(
  file: MediaFile,
): Promise<{ handle: FileHandle; size: number } | undefined> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(
      file.path,
      constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
    );
    const info = await handle.stat();
    if (info.isFile() && (await openedPath(handle, file.path)) === file.path) {
      return { handle, size: info.size };
    }
  } catch {
    // Gone or unreadable: not served.
  }
  await handle?.close();
  return undefined;
}

/** Where the opened file really is: Linux tells it exactly, elsewhere the path is resolved again. */
async function openedPath(handle: FileHandle, path: string): Promise<string> {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    return realpath(path);
  }
}
