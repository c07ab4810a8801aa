/**
 * What an icon must be before the build copies it to the catalogue: a PNG
 * whose header declares at most 1024 × 1024 pixels. A TV decodes a logo to
 * width × height × 4 bytes whatever the file's own size, so a small file
 * that declares a huge image would take the screen's memory down with it.
 */

export const maxIconSide = 1024;

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The declared size of a PNG (its IHDR chunk, which must come first), or null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const png = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (png.length < 24 || !png.subarray(0, 8).equals(pngSignature)) return null;
  if (png.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Null when the icon may be copied, else why not, for a warning line. */
export function iconProblem(bytes: Uint8Array): string | null {
  const size = pngSize(bytes);
  if (size === null) return 'the icon is not a PNG';
  if (size.width === 0 || size.height === 0) return 'the icon declares no pixels';
  if (size.width > maxIconSide || size.height > maxIconSide) {
    return `the icon declares ${size.width} × ${size.height} pixels, more than ${maxIconSide} × ${maxIconSide}`;
  }
  return null;
}
