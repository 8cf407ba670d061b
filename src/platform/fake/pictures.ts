import type { PictureSave, PicturesPort, StoredPicture } from '../ports';

interface Remote {
  type: string;
  bytes: number;
}

type Answer = Remote | { status: number } | 'no-response' | 'hang';

interface Kept extends StoredPicture {
  type: string;
}

/** A picture's stand-in bytes, told apart by its address. */
function dataOf(url: string, type: string): string {
  return `data:${type};base64,${btoa(`picture of ${url}`)}`;
}

/**
 * Pictures in memory: a scripted network of pictures by address, and what was kept. Answers a
 * turn later, like the real one; a hanging address answers only when its request is ended.
 */
export class FakePictures implements PicturesPort {
  pageBase = 'https://app.test/';
  readonly kept = new Map<string, Kept>();
  /** Every address asked of the network, in order. */
  readonly fetched: string[] = [];
  private readonly answers = new Map<string, Answer>();
  private failingStorage = false;

  /** The network answers the address with a picture of this size and type. */
  serve(url: string, bytes: number, type = 'image/png'): this {
    this.answers.set(url, { type, bytes });
    return this;
  }

  /** The network answers the address with a status, with no response at all, or never. */
  fail(url: string, answer: { status: number } | 'no-response' | 'hang'): this {
    this.answers.set(url, answer);
    return this;
  }

  /** Every later keep or removal fails, as a full or broken storage would. */
  failStorage(): void {
    this.failingStorage = true;
  }

  /** Puts a picture in the store as if kept on an earlier run. */
  keep(url: string, bytes: number, savedAt: number, type = 'image/png'): this {
    this.kept.set(url, { url, bytes, savedAt, type });
    return this;
  }

  async save(
    url: string,
    options: { maxBytes: number; savedAt: number; signal?: AbortSignal },
  ): Promise<PictureSave> {
    this.fetched.push(url);
    const answer = this.answers.get(url) ?? { status: 404 };
    if (answer === 'hang') {
      await new Promise<void>((resolve) => {
        if (options.signal?.aborted) resolve();
        options.signal?.addEventListener('abort', () => resolve(), { once: true });
      });
      return { kind: 'refused', reason: 'ended before an answer' };
    }
    await Promise.resolve();
    if (answer === 'no-response') return { kind: 'refused', reason: 'no response' };
    if ('status' in answer) return { kind: 'refused', reason: `status ${answer.status}` };
    if (!answer.type.startsWith('image/')) return { kind: 'refused', reason: 'not a picture' };
    if (answer.bytes > options.maxBytes) return { kind: 'refused', reason: 'too large' };
    if (this.failingStorage) throw new Error('the picture store is full');
    this.kept.set(url, { url, bytes: answer.bytes, savedAt: options.savedAt, type: answer.type });
    return { kind: 'saved', bytes: answer.bytes };
  }

  async put(
    url: string,
    picture: { bytes: Uint8Array<ArrayBuffer>; type: string },
    options: { maxBytes: number; savedAt: number },
  ): Promise<PictureSave> {
    await Promise.resolve();
    if (!picture.type.startsWith('image/')) return { kind: 'refused', reason: 'not a picture' };
    const bytes = picture.bytes.byteLength;
    if (bytes > options.maxBytes) return { kind: 'refused', reason: 'too large' };
    if (this.failingStorage) throw new Error('the picture store is full');
    this.kept.set(url, { url, bytes, savedAt: options.savedAt, type: picture.type });
    return { kind: 'saved', bytes };
  }

  async get(url: string): Promise<string | null> {
    await Promise.resolve();
    const kept = this.kept.get(url);
    return kept ? dataOf(url, kept.type) : null;
  }

  async remove(url: string): Promise<void> {
    await Promise.resolve();
    if (this.failingStorage) throw new Error('the picture store cannot be changed');
    this.kept.delete(url);
  }

  async list(): Promise<StoredPicture[]> {
    await Promise.resolve();
    return [...this.kept.values()].map(({ url, bytes, savedAt }) => ({ url, bytes, savedAt }));
  }

  /** The data: address the fake gives for a kept picture. */
  static dataOf(url: string, type = 'image/png'): string {
    return dataOf(url, type);
  }
}
