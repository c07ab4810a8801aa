/*
 * Feeds a table of byte buffers built in memory to `iconProblem` and expects null for an
 * acceptable icon or a message matching the row's pattern.
 */
import { describe, expect, it } from 'vitest';
import { iconProblem } from './icon-check';

/** A PNG's signature and IHDR chunk declaring `width` × `height`; the rest of the file does not matter here. */
function pngHeader(width: number, height: number): Buffer {
  // The 33 bytes are the 8-byte signature, the chunk's 4-byte length, its 4-byte type, 13 bytes of
  // data and a 4-byte CRC left at zero. Width therefore lies at 16 and height at 20, both
  // big-endian.
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

describe('iconProblem', () => {
  it.each([
    ['a launcher icon', pngHeader(192, 192), null],
    ['the largest side taken', pngHeader(1024, 1024), null],
    ['one pixel too wide', pngHeader(1025, 16), /1025 × 16 pixels, more than 1024 × 1024/],
    ['a header made to exhaust memory', pngHeader(65535, 65535), /65535 × 65535/],
    ['no pixels', pngHeader(0, 10), /without a readable size/],
    ['a WebP', Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1'), /not a PNG/],
    ['a PNG signature without its header', pngHeader(10, 10).subarray(0, 12), /without a readable size/],
    ['an empty file', Buffer.alloc(0), /not a PNG/],
  ])('%s', (_, bytes, expected) => {
    // Null needs its own branch, because toMatch takes a string.
    const problem = iconProblem(bytes);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
