/**
 * Test support: small truecolour PNG images made in memory, for icons of a
 * known pixel size in test packages and for the logos of the benchmarks.
 * Every image of a different `seed` differs in its pixels, so a browser
 * cannot share one decoded copy between two of them.
 */
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A `width` × `height` RGB PNG: a gradient whose colours depend on `seed`. */
export function pngImage(width: number, height: number, seed = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * stride + 1 + x * 3;
      raw[at] = (x + seed * 37) & 0xff;
      raw[at + 1] = (y + seed * 11) & 0xff;
      raw[at + 2] = (x ^ y ^ seed) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A `width` × `height` PNG of `bytes` bytes in all: `pngImage` with a text
 * chunk of zeros before its pixels, which every decoder skips. Deflated in a
 * zip it takes next to nothing, so a small package can carry many of them.
 */
export function paddedPngImage(width: number, height: number, bytes: number, seed = 0): Buffer {
  const image = pngImage(width, height, seed);
  const afterHeader = 8 + 25;
  const padding = Math.max(0, bytes - image.length - 12);
  const text = Buffer.alloc(padding);
  text.write('Comment', 'latin1');
  return Buffer.concat([image.subarray(0, afterHeader), chunk('tEXt', text), image.subarray(afterHeader)]);
}

/**
 * A `width` × `height` greyscale PNG of one shade: a few kilobytes however
 * many pixels it declares, as a file meant to fill a decoder's memory is.
 */
export function flatPngImage(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((1 + width) * height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
