/**
 * The size at which a tile draws its logo, shared by the tile (which tells
 * the browser that size, so that it can decode for it) and the operator's
 * catalogue build (which writes logos no larger than a TV needs for it).
 * The tile's CSS fixes the box; these figures follow from it: a box 140
 * wide and 180 high whose logo area takes three quarters of the height.
 */

/** The logo area of a tile that is not highlighted, in CSS pixels (the highlighted one is smaller). */
export const tileLogoArea = { width: 140, height: 135 } as const;

/** The highest device pixel ratio of the TVs we draw for: 1080p panels under a 540-high layout. */
export const tvDevicePixelRatio = 2;

/** The largest area, in image pixels, that a logo ever covers on a TV. */
export const logoPixelArea = {
  width: tileLogoArea.width * tvDevicePixelRatio,
  height: tileLogoArea.height * tvDevicePixelRatio,
} as const;
