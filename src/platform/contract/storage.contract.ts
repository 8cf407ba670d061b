import { afterEach, describe, expect, it } from 'vitest';
import { isQuotaError } from '../../stores/OfflineSaver';
import type { StoragePort } from '../ports';

/** One implementation of the storage port, with the means to make it fail. */
export interface StorageHarness {
  /** The storage of one city build; the same identifier reaches the same stored values. */
  open(packageId: string): StoragePort;
  /** Every later read fails. */
  failReads(): void;
  /** Every later write fails; with "quota", because the storage is full. */
  failWrites(kind: 'write' | 'quota'): void;
  heal(): void;
}

export interface StorageContractOptions {
  /** The key the cases write (default the content cache's). */
  key?: string;
  /** False where the system cannot tell a full disk (it keeps the write in memory, on disk later). */
  reportsFullDisk?: boolean;
}

const CITY = 'com.orvex.guide12';

/** A text of about n characters, with text outside the basic plane and markup in it. */
function longText(n: number): string {
  const piece = '{"url":"https://guide.test/a","html":"<p>Ça va 🗺️ \\"quoted\\"</p>"},';
  return `[${piece.repeat(Math.ceil(n / piece.length))}]`;
}

const texts: Array<[string, string]> = [
  ['an empty text', ''],
  ['JSON', '{"language":"en","list":[1,2,3]}'],
  ['accents, scripts and emoji', 'Ça, 東京, Москва, 🧭👩🏽‍🍳'],
  ['quotes and SQL', `'); DROP TABLE kv; -- "x" \\ \\0 \\u0000`],
  ['control characters and a NUL', 'a\u0000b\u0001\r\n\tc\u0000'],
  ['lone surrogates', 'x\ud800y\udc00z\udbff'],
  ['backslash sequences beside a NUL', '\\0 \u0000 \\\\u0041 \\ud800 \\'],
  ['a text of several megabytes', longText(3_000_000)],
];

/**
 * What every storage must do, whichever system keeps the texts: give each text back exactly as
 * written, keep the order of writes, keep cities apart, and report a failure without losing
 * what was stored.
 */
export function storageContract(
  name: string,
  make: () => StorageHarness,
  { key: KEY = '@DaDaduvOvizo:MyPlaces', reportsFullDisk = true }: StorageContractOptions = {},
): void {
  const failures: Array<['write' | 'quota', boolean]> = [['write', false]];
  if (reportsFullDisk) failures.push(['quota', true]);
  describe(`${name}: the storage contract`, () => {
    let harness: StorageHarness;
    const fresh = () => {
      harness = make();
      return harness;
    };
    afterEach(() => harness?.heal());

    it('when a key was never written, then it reads as null', async () => {
      const storage = fresh().open(CITY);
      expect(await storage.getItem(KEY)).toBeNull();
    });

    it.each(texts)('when %s is written, then it reads back exactly', async (_case, text) => {
      const storage = fresh().open(CITY);
      await storage.setItem(KEY, text);
      const read = await storage.getItem(KEY);
      expect(read?.length).toBe(text.length);
      expect(read === text).toBe(true);
    });

    it('when a key is written again, then the later text is read, longer or shorter', async () => {
      const storage = fresh().open(CITY);
      await storage.setItem(KEY, 'short');
      await storage.setItem(KEY, longText(1_000_000));
      await storage.setItem(KEY, 'shorter');
      expect(await storage.getItem(KEY)).toBe('shorter');
    });

    it('when writes of one key overlap, then the last one issued is kept', async () => {
      const storage = fresh().open(CITY);
      const writes = ['one', longText(600_000), 'three', 'four'].map((text) =>
        storage.setItem(KEY, text),
      );
      await Promise.all(writes);
      expect(await storage.getItem(KEY)).toBe('four');
    });

    it('when a read is issued right after a write, then it sees the written text', async () => {
      const storage = fresh().open(CITY);
      await storage.setItem(KEY, 'before');
      const write = storage.setItem(KEY, 'after');
      const read = storage.getItem(KEY);
      await write;
      expect(await read).toBe('after');
    });

    it('when keys look alike, then each keeps its own text', async () => {
      const storage = fresh().open(CITY);
      const keys = [
        '@DaDaduvOvizo:MyList',
        '@DaDaduvOvizoOrvex:MyList',
        '@DaDaduvOvizo:MyListHistory',
        '@dadaduvovizo:mylist',
        '@DaDaduvOvizo:MyList ',
      ];
      await Promise.all(keys.map((key, at) => storage.setItem(key, `value ${at}`)));
      expect(await Promise.all(keys.map((key) => storage.getItem(key)))).toEqual(
        keys.map((_, at) => `value ${at}`),
      );
    });

    it("when two cities are installed, then neither sees the other's keys", async () => {
      const device = fresh();
      await device.open(CITY).setItem(KEY, 'Lisbon');
      expect(await device.open('com.orvex.guide13').getItem(KEY)).toBeNull();
      // The same build, started again, finds what it stored.
      expect(await device.open(CITY).getItem(KEY)).toBe('Lisbon');
    });

    it('when a read fails, then it rejects with an error and the stored text survives', async () => {
      const device = fresh();
      const storage = device.open(CITY);
      await storage.setItem(KEY, 'kept');
      device.failReads();
      await expect(storage.getItem(KEY)).rejects.toBeInstanceOf(Error);
      device.heal();
      expect(await storage.getItem(KEY)).toBe('kept');
    });

    it.each(failures)(
      'when a write fails (%s), then it rejects, a quota error only when full, and the text before it is kept',
      async (kind, quota) => {
        const device = fresh();
        const storage = device.open(CITY);
        await storage.setItem(KEY, 'kept');
        device.failWrites(kind);
        const failure: unknown = await storage.setItem(KEY, longText(1_000_000)).then(
          () => 'written',
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(Error);
        expect(isQuotaError(failure)).toBe(quota);
        device.heal();
        expect(await storage.getItem(KEY)).toBe('kept');
        // A failure leaves the storage usable.
        await storage.setItem(KEY, 'next');
        expect(await storage.getItem(KEY)).toBe('next');
      },
    );
  });
}
