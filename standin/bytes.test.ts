/*
 * Checks both CRC-32 functions against a known value, whole and in pieces, then walks a generated
 * PNG to its exact end.
 */
import { describe, expect, it } from 'vitest';
import { crc32, makePng, tableCrc32 } from './bytes';

describe('CRC-32', () => {
  it('gives the standard check value, in one piece and continued over pieces', () => {
    const data = Buffer.from('123456789');
    for (const f of [crc32, tableCrc32]) {
      expect(f(data)).toBe(0xcbf43926);
      expect(f(data.subarray(4), f(data.subarray(0, 4)))).toBe(0xcbf43926);
    }
  });

  it('makes PNG chunks whose CRCs hold', () => {
    const png = makePng(4, 3, [0, 0, 0], [255, 255, 255]);
    // Starts behind the 8-byte PNG signature.
    let p = 8;
    while (p < png.length) {
      const len = png.readUInt32BE(p);
      expect(crc32(png.subarray(p + 4, p + 8 + len))).toBe(png.readUInt32BE(p + 8 + len));
      // Length, type and CRC take 4 bytes each.
      p += 12 + len;
    }
    expect(p).toBe(png.length);
  });
});
