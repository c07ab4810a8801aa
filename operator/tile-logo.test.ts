/*
 * Checks how logos are chosen, measured and scaled against the default bound of 280 by 270. The
 * choice and the scale are tested on bare sizes, while header reading and fitting work on PNG
 * bytes made for each case. Expected sizes are written out as numbers, so another bound needs new
 * tables.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngImage } from '../test-support/png-image';
import { chooseBitmap, coverScale, fitLogo, logoBound, type PixelSize, pngSize } from './tile-logo';

const square = (side: number): PixelSize => ({ width: side, height: side });

describe('the tile logo bound', () => {
  it('is the logo area of a tile at a TV device pixel ratio of 2', () => {
    expect(logoBound).toEqual({ width: 280, height: 270 });
  });
});

// For squares the width decides, as 280 is the longer side: 320 scales by 280/320 = 0.875 and
// covers, 160 by 1.75 and does not.
describe('the bitmap a package publishes', () => {
  it.each([
    { sizes: [48, 96, 192], chosen: 192, why: 'none covers: the largest' },
    { sizes: [160, 320, 640], chosen: 320, why: 'the smallest that covers' },
    { sizes: [640, 320, 160], chosen: 320, why: 'whatever the order' },
    { sizes: [280, 288, 512], chosen: 280, why: 'exactly the bound covers' },
    { sizes: [400, 800], chosen: 400, why: 'all cover: the smallest' },
    { sizes: [72], chosen: 72, why: 'one bitmap' },
  ])('of squares $sizes is $chosen ($why)', ({ sizes, chosen }) => {
    const bitmaps = sizes.map((side) => ({ size: square(side) }));
    expect(chooseBitmap(bitmaps)?.size).toEqual(square(chosen));
  });

  // Both sides must cover: 600 by 260 needs 270/260, above 1. In the second case 290 by 600 scales
  // by 0.966 and the 400 square by 0.7, so the scale nearer 1 wins.
  it.each([
    {
      sizes: [square(300), { width: 600, height: 260 }],
      chosen: square(300),
      why: 'too short does not cover',
    },
    {
      sizes: [{ width: 290, height: 600 }, square(400)],
      chosen: { width: 290, height: 600 },
      why: 'fewer to scale',
    },
  ])('of $sizes ($why)', ({ sizes, chosen }) => {
    expect(chooseBitmap(sizes.map((size) => ({ size })))?.size).toEqual(chosen);
  });

  it('is none of none', () => {
    expect(chooseBitmap([])).toBeUndefined();
  });
});

describe('the cover scale', () => {
  it.each([
    { size: square(280), scale: 1 },
    { size: square(560), scale: 0.5 },
    { size: square(140), scale: 2 },
    { size: { width: 1000, height: 270 }, scale: 1 },
  ])('of $size is $scale', ({ size, scale }) => {
    expect(coverScale(size)).toBeCloseTo(scale, 10);
  });
});

// The text is 32 bytes, long enough to reach the IHDR check and fail there; the PNG cut at 20
// bytes ends before its height.
describe('a PNG size', () => {
  it.each([
    { bytes: pngImage(31, 17), size: { width: 31, height: 17 } },
    { bytes: Buffer.from('not a png at all, only some text'), size: null },
    { bytes: pngImage(8, 8).subarray(0, 20), size: null },
  ])('is read from its header: $size', ({ bytes, size }) => {
    expect(pngSize(bytes)).toEqual(size);
  });
});

describe('fitting a logo', () => {
  // For 300 by 1000 the scale is 280/300, so the height 933.3 rounds to 933.
  it.each([
    { from: square(512), to: square(280) },
    { from: { width: 1024, height: 512 }, to: { width: 540, height: 270 } },
    { from: { width: 300, height: 1000 }, to: { width: 280, height: 933 } },
  ])('scales $from down to $to, proportions kept', async ({ from, to }) => {
    const fitted = await fitLogo(pngImage(from.width, from.height));
    expect(pngSize(fitted)).toEqual(to);
    const { format, width, height } = await sharp(fitted).metadata();
    expect({ format, width, height }).toEqual({ format: 'png', ...to });
  });

  // The first three scale by 1 or more. The 40 bytes still hold a readable 600 by 600 header, so
  // sharp is tried, fails, and the input comes back.
  it.each([
    { what: 'at the bound', bytes: pngImage(280, 270) },
    { what: 'smaller', bytes: pngImage(192, 192) },
    { what: 'wide but exactly as high', bytes: pngImage(1000, 270) },
    { what: 'no PNG header', bytes: Buffer.from('not a png') },
    { what: 'a header over broken pixels', bytes: Buffer.concat([pngImage(600, 600).subarray(0, 40)]) },
  ])('keeps the bytes of a logo $what', async ({ bytes }) => {
    expect((await fitLogo(bytes)).equals(bytes)).toBe(true);
  });
});
