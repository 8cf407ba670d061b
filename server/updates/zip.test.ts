import { createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, writeZip, ZipError } from './zip';

interface ReadEntry {
  name: string;
  method: number;
  data: Buffer;
}

/**
 * Reads an archive the way unzip tools do: from the end record to the central directory, and
 * from each central entry to its local header, checking that the two agree.
 */
function readZip(zip: Buffer): ReadEntry[] {
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const count = zip.readUInt16LE(end + 10);
  const centralSize = zip.readUInt32LE(end + 12);
  let at = zip.readUInt32LE(end + 16);
  expect(at + centralSize).toBe(end);
  const entries: ReadEntry[] = [];
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const compressed = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    expect(zip.readUInt32LE(local + 14)).toBe(crc);
    expect(zip.toString('utf8', local + 30, local + 30 + zip.readUInt16LE(local + 26))).toBe(name);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const body = zip.subarray(start, start + compressed);
    const data = method === 8 ? inflateRawSync(body) : Buffer.from(body);
    expect(data.length).toBe(size);
    expect(crc32(data)).toBe(crc);
    entries.push({ name, method, data });
    at += 46 + nameLength + extra + comment;
  }
  return entries;
}

describe('writeZip', () => {
  it('when crc32 is asked of known texts, then it gives the standard values', () => {
    expect(crc32(Buffer.from(''))).toBe(0);
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('when files are zipped, then each reads back whole, text deflated and noise stored', () => {
    const text = Buffer.from('<!doctype html>'.repeat(200));
    // Hash output does not compress: it stands for a picture.
    const noise = Buffer.concat(
      Array.from({ length: 16 }, (_, i) => createHash('sha256').update(String(i)).digest()),
    );
    const zip = writeZip([
      { name: 'index.html', data: text },
      { name: 'assets/é.bin', data: noise },
      { name: 'empty.txt', data: new Uint8Array() },
    ]);
    const entries = readZip(zip);
    expect(entries.map((entry) => [entry.name, entry.method])).toEqual([
      ['index.html', 8],
      ['assets/é.bin', 0],
      ['empty.txt', 0],
    ]);
    expect(entries[0]?.data.equals(text)).toBe(true);
    expect(entries[1]?.data.equals(noise)).toBe(true);
    expect(entries[2]?.data.length).toBe(0);
  });

  it('when the same files are zipped twice, then the archives are the same bytes', () => {
    const files = [{ name: 'a.js', data: Buffer.from('x') }];
    expect(writeZip(files).equals(writeZip(files))).toBe(true);
  });

  it.each<[string, string[]]>([
    ['an absolute name', ['/etc/passwd']],
    ['a name climbing out', ['assets/../../x']],
    ['a backslash', ['assets\\x']],
    ['an empty name', ['']],
    ['two files of one name', ['a.js', 'a.js']],
  ])('when given %s, then it is refused', (_case, names) => {
    expect(() => writeZip(names.map((name) => ({ name, data: Buffer.from('x') })))).toThrow(
      ZipError,
    );
  });
});
