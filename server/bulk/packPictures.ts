import { readFileSync } from 'node:fs';
import type { ContentPack } from '../pack/contentPack';
import { BULK_PICTURE_BYTES, type BulkPicture } from './bulkContent';

/** Reads the pack's pictures for the bulk answers: small ones only, each file once. */
export function packPictureReader(
  pack: ContentPack,
): (mediaPath: string) => BulkPicture | undefined {
  const read = new Map<string, BulkPicture | undefined>();
  return (mediaPath) => {
    if (read.has(mediaPath)) return read.get(mediaPath);
    const file = pack.media.get(mediaPath);
    let picture: BulkPicture | undefined;
    if (file !== undefined && file.size <= BULK_PICTURE_BYTES) {
      const data = readFileSync(file.path);
      picture = { type: file.contentType, base64: data.toString('base64'), bytes: data.length };
    }
    read.set(mediaPath, picture);
    return picture;
  };
}
