/**
 * What an icon must be before the build copies it to the catalogue: a PNG
 * whose header declares at most 1024 × 1024 pixels, in a file of at most
 * 1 MB. A TV decodes a logo to width × height × 4 bytes whatever the file's
 * own size, so a small file that declares a huge image would take the
 * screen's memory down with it; and a file far larger than its pixels need
 * (a launcher icon takes tens of KB) is padding, which the build does not
 * read. Both are judged from the file's size and its first bytes.
 */

import { pngSize } from './tile-logo';

export const maxIconSide = 1024;

/** The most bytes of one icon variant that the build reads. */
export const maxIconBytes = 1024 * 1024;

/** The bytes `iconProblem` needs: the signature and the IHDR chunk's length, type and sizes. */
export const iconHeadLength = 24;

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Null when the icon, of which `bytes` is at least the first iconHeadLength, may be copied; else why not, for a warning line. */
export function iconProblem(bytes: Uint8Array): string | null {
  const png = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!png.subarray(0, 8).equals(pngSignature)) return 'the icon is not a PNG';
  const size = pngSize(png);
  if (size === null) return 'the icon is a PNG without a readable size';
  if (size.width > maxIconSide || size.height > maxIconSide) {
    return `the icon declares ${size.width} × ${size.height} pixels, more than ${maxIconSide} × ${maxIconSide}`;
  }
  return null;
}
