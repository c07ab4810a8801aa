/*
 * Takes the encoder's output apart by separate means: the file is cut into chunks, their CRCs are
 * compared with zlib's own, and the inflated rows are unfiltered back to pixels. One 3x2 image,
 * encoded while the suite is set up, serves the first two tests; the others cover refused sizes
 * and a known CRC value.
 */
import { inflateSync, crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
}

function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    out.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
    });
    // The 12 bytes are length, type and CRC, four each. IEND has no data, so it moves `at` by
    // exactly 12, to the end of the file.
    at += 12 + length;
  }
  return out;
}

/** Reverses the row filters (None and Sub are the ones the encoder may use). */
function unfilter(raw: Buffer, width: number, height: number): Uint8Array {
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect([0, 1]).toContain(filter);
    for (let i = 0; i < stride; i++) {
      const left = filter === 1 && i >= 4 ? (pixels[y * stride + i - 4] as number) : 0;
      // `left` is an already restored byte, not a raw one. In the second row 1 follows 250 and is
      // stored as (1 - 250) & 0xff = 7; here 7 + 250 = 257 wraps back to 1.
      pixels[y * stride + i] = ((raw[y * (stride + 1) + 1 + i] as number) + left) & 0xff;
    }
  }
  return pixels;
}

describe('encodePng', () => {
  // 3x2: every channel differs, including alpha, so a shifted or mis-filtered byte shows.
  const pixels = Uint8Array.from([
    255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 40, 250, 240, 230, 220, 1, 2, 3, 4,
  ]);
  const png = encodePng(3, 2, pixels);

  it('writes the signature, IHDR, IDAT and IEND with valid CRCs', () => {
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const c of list)
      expect(c.crc).toBe(zlibCrc32(Buffer.concat([Buffer.from(c.type, 'latin1'), c.data])));
    const header = list[0]?.data as Buffer;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([
      3, 2, 8, 6, 0, 0, 0,
    ]);
  });

  it('stores the pixels unchanged', () => {
    const idat = chunks(png).find((c) => c.type === 'IDAT')?.data as Buffer;
    expect([...unfilter(inflateSync(idat), 3, 2)]).toEqual([...pixels]);
  });

  // The second case is one byte short of 16. In the others the byte count agrees with width *
  // height * 4, so only the size check can refuse them.
  it.each([
    [0, 1, 0],
    [2, 2, 15],
    [1.5, 1, 6],
  ])('rejects %d x %d with %d bytes', (width, height, length) => {
    expect(() => encodePng(width, height, new Uint8Array(length))).toThrow(RangeError);
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });
});
