/**
 * The logo a package gets in the catalogue: of the package's icon bitmaps,
 * the smallest that still covers a tile's logo area on a TV, so that the
 * TV never decodes more pixels than it draws. A package whose smallest
 * bitmap is still larger has it scaled down here (with sharp, libvips's
 * binding); one whose largest is smaller keeps its largest as it is.
 */
import sharp from 'sharp';
import { logoPixelArea } from '../common/tile-logo-size';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The most bytes a published logo takes: every TV fetches every logo of the row it shows. */
export const maxLogoBytes = 256 * 1024;

/**
 * How a logo is written when libvips writes it: each row filtered as suits
 * it, then deflated at zlib's default level. Unfiltered rows at level 9
 * took longer and gave logos as large, or (for smooth images) many times
 * larger. Raise the reader's version (package-reads.ts) when this changes:
 * a logo kept from an earlier build must be one these options would write.
 */
export const logoPngOptions = { compressionLevel: 6, adaptiveFiltering: true } as const;

/** The area a logo covers, proportions kept and cropped where it overflows. */
export const logoBound: PixelSize = logoPixelArea;

/** A PNG's size from its header, or null when the bytes are no PNG with one. */
export function pngSize(png: Uint8Array): PixelSize | null {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** How many times the image must be scaled to cover `bound`: below 1 it is larger than needed. */
export function coverScale(size: PixelSize, bound: PixelSize = logoBound): number {
  return Math.max(bound.width / size.width, bound.height / size.height);
}

/**
 * Of `bitmaps`, the one to publish: the smallest that covers `bound`; when
 * none does, the largest. Ties keep the earlier one. Undefined when empty.
 */
export function chooseBitmap<T extends { readonly size: PixelSize }>(
  bitmaps: readonly T[],
  bound: PixelSize = logoBound,
): T | undefined {
  let chosen: T | undefined;
  for (const bitmap of bitmaps) {
    if (chosen === undefined) {
      chosen = bitmap;
      continue;
    }
    const scale = coverScale(bitmap.size, bound);
    const best = coverScale(chosen.size, bound);
    // Among those that cover, the scale closest to 1 from below is the smallest; else the lowest scale.
    const better = best <= 1 ? scale <= 1 && scale > best : scale < best;
    if (better) chosen = bitmap;
  }
  return chosen;
}

/**
 * `png` scaled down to just cover `bound` when it is larger; otherwise the
 * same bytes. A PNG that libvips cannot read is published as it is, as it
 * always was: whether the TV can show it is the TV's to find out.
 */
export async function fitLogo(png: Buffer, bound: PixelSize = logoBound): Promise<Buffer> {
  const size = pngSize(png);
  if (size === null) return png;
  const scale = coverScale(size, bound);
  if (scale >= 1) return png;
  const width = Math.max(bound.width, Math.round(size.width * scale));
  const height = Math.max(bound.height, Math.round(size.height * scale));
  try {
    return await sharp(png).resize(width, height, { fit: 'fill' }).png(logoPngOptions).toBuffer();
  } catch {
    return png;
  }
}

/**
 * The logo to publish for `png`: fitted to `bound` (fitLogo), and at most
 * `maxBytes` long. One that is longer (chunks besides its pixels, or pixels
 * that compress badly) is written anew by libvips, which keeps only the
 * pixels, and then, if need be, with a palette. Null when even that is too
 * long, or libvips cannot read it.
 */
export async function publishedLogo(
  png: Buffer,
  bound: PixelSize = logoBound,
  maxBytes: number = maxLogoBytes,
): Promise<Buffer | null> {
  const fitted = await fitLogo(png, bound);
  if (fitted.length <= maxBytes) return fitted;
  try {
    const rewritten = await sharp(fitted).png(logoPngOptions).toBuffer();
    if (rewritten.length <= maxBytes) return rewritten;
    const paletted = await sharp(fitted)
      .png({ ...logoPngOptions, palette: true })
      .toBuffer();
    return paletted.length <= maxBytes ? paletted : null;
  } catch {
    return null;
  }
}
