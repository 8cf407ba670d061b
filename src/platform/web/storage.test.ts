import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore, get, set } from 'idb-keyval';
import { databaseName, FILE_FROM_CHARS, textOfFile, WebStorage } from './storage';

describe('WebStorage', () => {
  it("when two cities share an origin, then neither sees the other one's keys", async () => {
    const lisbon = new WebStorage('com.orvex.guide12');
    const porto = new WebStorage('com.orvex.guide13');
    await lisbon.setItem('@DaDaduvOvizo:Basic', '{"language":"en"}');
    expect(await porto.getItem('@DaDaduvOvizo:Basic')).toBeNull();
    expect(await new WebStorage('com.orvex.guide12').getItem('@DaDaduvOvizo:Basic')).toBe(
      '{"language":"en"}',
    );
  });
});

describe('WebStorage reads asked for together', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const transactions = () => {
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // The spy passes each call on to the database; it only notes the mode.
    const calls = () => spy.mock.calls.map((call) => call[1] ?? 'readonly');
    return { calls };
  };

  it('when a start asks for several keys at once, then one transaction reads them all', async () => {
    const storage = new WebStorage('com.orvex.guide17');
    await storage.setItem('@DaDaduvOvizo:Basic', '{"language":"en"}');
    await storage.setItem('@DaDaduvOvizo:MyList', '["a"]');
    const { calls } = transactions();
    const read = await Promise.all([
      storage.getItem('@DaDaduvOvizo:Basic'),
      storage.getItem('@DaDaduvOvizo:MyList'),
      storage.getItem('@DaDaduvOvizo:Missing'),
      storage.getItem('@DaDaduvOvizo:Basic'),
    ]);
    expect(read).toEqual(['{"language":"en"}', '["a"]', null, '{"language":"en"}']);
    expect(calls()).toEqual(['readonly']);
    // A later read is a transaction of its own.
    expect(await storage.getItem('@DaDaduvOvizo:MyList')).toBe('["a"]');
    expect(calls()).toEqual(['readonly', 'readonly']);
  });

  it('when a write comes between two reads of one moment, then the later read sees it', async () => {
    const storage = new WebStorage('com.orvex.guide18');
    await storage.setItem('@DaDaduvOvizo:Basic', 'old');
    const before = storage.getItem('@DaDaduvOvizo:Basic');
    const written = storage.setItem('@DaDaduvOvizo:Basic', 'new');
    const after = storage.getItem('@DaDaduvOvizo:Basic');
    await written;
    expect([await before, await after]).toEqual(['old', 'new']);
  });

  it('when the shared transaction cannot be made, then every read of it fails, and the next one works', async () => {
    const storage = new WebStorage('com.orvex.guide19');
    await storage.setItem('@DaDaduvOvizo:Basic', 'kept');
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
      throw new DOMException('the database is closing', 'InvalidStateError');
    });
    const reads = [storage.getItem('@DaDaduvOvizo:Basic'), storage.getItem('@DaDaduvOvizo:X')];
    for (const read of reads) await expect(read).rejects.toThrow('closing');
    expect(await storage.getItem('@DaDaduvOvizo:Basic')).toBe('kept');
  });
});

describe('WebStorage big texts', () => {
  const big = (part: string, times = 1) =>
    part.repeat(Math.ceil((times * FILE_FROM_CHARS) / part.length) + 1);

  it.each<[string, string, 'file' | 'text']>([
    ['a big text of other scripts', big('{"title":"Belém 日本 🏰"},'), 'file'],
    ['a text of megabytes, read back as a stream', big('{"title":"Belém 🏰"},', 5), 'file'],
    ['a big text holding a lone surrogate', big('ab\ud800cd'), 'text'],
    ['a small text', '{"language":"en"}', 'text'],
  ])('when %s is stored, then it reads back the same', async (_, text, kept) => {
    const storage = new WebStorage('com.orvex.guide15');
    await storage.setItem('@DaDaduvOvizo:MySoul', text);
    expect(await storage.getItem('@DaDaduvOvizo:MySoul')).toBe(text);
    const raw: unknown = await get(
      '@DaDaduvOvizo:MySoul',
      createStore(databaseName('com.orvex.guide15'), 'keyval'),
    );
    expect(raw instanceof Blob ? 'file' : 'text').toBe(kept);
  });

  it('when a text was stored plainly by an earlier build, then it still reads back', async () => {
    const text = big('[1,2,3],');
    await set(
      '@DaDaduvOvizo:MySoul',
      text,
      createStore(databaseName('com.orvex.guide16'), 'keyval'),
    );
    expect(await new WebStorage('com.orvex.guide16').getItem('@DaDaduvOvizo:MySoul')).toBe(text);
  });
});

describe('textOfFile', () => {
  /** A file that streams its bytes in the pieces given, as a browser's may cut them anywhere. */
  const fileOf = (pieces: number[][]) =>
    ({
      // Big enough to be read as a stream.
      size: Number.MAX_SAFE_INTEGER,
      stream: () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (const piece of pieces) controller.enqueue(new Uint8Array(piece));
            controller.close();
          },
        }),
    }) as unknown as Blob;
  const bytes = (text: string) => [...new TextEncoder().encode(text)];
  const castle = bytes('🏰'); // four bytes
  const e = bytes('é'); // two bytes

  it.each<[string, number[][], string]>([
    [
      'a character cut between two pieces',
      [[...bytes('a'), ...castle.slice(0, 3)], castle.slice(3)],
      'a🏰',
    ],
    ['a character cut into one byte a piece', [...castle.map((byte) => [byte]), e], '🏰é'],
    [
      'a leading byte-order mark',
      [
        [0xef, 0xbb],
        [0xbf, ...bytes('x')],
      ],
      'x',
    ],
    ['a broken byte', [[...bytes('a'), 0xff, ...bytes('b')]], 'a\ufffdb'],
    ['a character left unfinished at the end', [[...bytes('a'), ...e.slice(0, 1)]], 'a\ufffd'],
    ['no bytes', [], ''],
  ])(
    'when a file holds %s, then its text is what the file itself would read',
    async (_, pieces, text) => {
      expect(await textOfFile(fileOf(pieces))).toBe(text);
      expect(await new Blob(pieces.map((piece) => new Uint8Array(piece))).text()).toBe(text);
    },
  );
});

describe('WebStorage values it did not write', () => {
  it.each<[string, unknown, string]>([
    ['a number', 42, '42'],
    ['a list', [{ url: 'https://guide.test/a' }], '[{"url":"https://guide.test/a"}]'],
    ['null', null, 'null'],
  ])('when the database holds %s, then it reads as its JSON text', async (_, value, text) => {
    const storage = new WebStorage('com.orvex.guide14');
    await set(
      '@DaDaduvOvizo:MyPlaces',
      value,
      createStore(databaseName('com.orvex.guide14'), 'keyval'),
    );
    expect(await storage.getItem('@DaDaduvOvizo:MyPlaces')).toBe(text);
  });
});
