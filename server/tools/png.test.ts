import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Raster } from './png';

/** Reads back the chunks of a PNG, checking the signature on the way. */
function chunks(png: Buffer): Map<string, Buffer> {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const found = new Map<string, Buffer>();
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    found.set(png.toString('ascii', at + 4, at + 8), png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return found;
}

describe('Raster', () => {
  it('when drawn and encoded, then the PNG holds the size and the exact pixels', () => {
    const raster = new Raster(4, 2);
    raster.rect(0, 0, 2, 2, [255, 0, 0]);
    raster.set(3, 1, [1, 2, 3]);
    raster.set(9, 9, [9, 9, 9]); // outside: ignored
    const parts = chunks(raster.toPng());
    expect(parts.get('IHDR')?.readUInt32BE(0)).toBe(4);
    expect(parts.get('IHDR')?.readUInt32BE(4)).toBe(2);
    const rows = inflateSync(parts.get('IDAT') ?? Buffer.alloc(0));
    expect([...rows]).toEqual([
      0, 255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 0, 0, 255, 0, 0, 0, 0, 0, 1, 2, 3,
    ]);
    expect(parts.has('IEND')).toBe(true);
  });

  it('when a triangle is filled, then points inside are painted and points outside are not', () => {
    const raster = new Raster(10, 10);
    raster.polygon(
      [
        [0, 0],
        [10, 0],
        [0, 10],
      ],
      [9, 9, 9],
    );
    const at = (x: number, y: number) => raster.pixels[(y * 10 + x) * 3];
    expect(at(1, 1)).toBe(9);
    expect(at(8, 8)).toBe(0);
  });
});
