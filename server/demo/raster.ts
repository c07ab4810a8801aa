/**
 * A small RGBA drawing surface for the generated images: shapes are tests of
 * "is this point inside", painted with 4x4 supersampling so edges come out
 * smooth, and blended over what is already there.
 */

export type Rgba = readonly [r: number, g: number, b: number, a: number];

export interface Shape {
  /** Box that holds the shape: x0, y0 inclusive, x1, y1 exclusive. */
  readonly bounds: readonly [x0: number, y0: number, x1: number, y1: number];
  /**
   * Takes points between pixels, since pixel x spans x to x + 1. `paint` asks only within
   * `bounds`, so a box that is too small cuts the shape off.
   */
  contains(x: number, y: number): boolean;
}

const samples = 4;

export class Raster {
  /**
   * Row by row, four bytes a pixel, starting as transparent black; the alpha is straight, not
   * multiplied into the colours.
   */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /**
   * Overwrites every pixel, alpha included, without blending.
   */
  fill(color: Rgba): void {
    for (let i = 0; i < this.data.length; i += 4) this.data.set(color, i);
  }

  /** Paints `shape` in `color` (or the colour at each pixel), blended over the current pixels. */
  paint(shape: Shape, color: Rgba | ((x: number, y: number) => Rgba)): void {
    const [bx0, by0, bx1, by1] = shape.bounds;
    // The box is rounded outwards to whole pixels and clipped to the surface. Without the clip, an
    // x past the right edge would land in the next row of `data`.
    const x0 = Math.max(0, Math.floor(bx0));
    const y0 = Math.max(0, Math.floor(by0));
    const x1 = Math.min(this.width, Math.ceil(bx1));
    const y1 = Math.min(this.height, Math.ceil(by1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel on each axis; 8 hits of 16
            // give half coverage.
            if (shape.contains(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hits++;
          }
        }
        if (hits > 0)
          this.blend(x, y, typeof color === 'function' ? color(x, y) : color, hits / (samples * samples));
      }
    }
  }

  /**
   * Source-over blending, with coverage scaling the source alpha. White at alpha 70, fully
   * covering an opaque red channel of 229, gives 70 + 229 * 185/255, rounded to 236.
   */
  private blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const sa = (a / 255) * coverage;
    const da = (d[i + 3] as number) / 255;
    const oa = sa + da * (1 - sa);
    // Nothing is visible before or after, and `mix` would divide by zero.
    if (oa === 0) return;
    const mix = (s: number, dc: number) => Math.round((s * sa + dc * da * (1 - sa)) / oa);
    d[i] = mix(r, d[i] as number);
    d[i + 1] = mix(g, d[i + 1] as number);
    d[i + 2] = mix(b, d[i + 2] as number);
    d[i + 3] = Math.round(oa * 255);
  }
}

/**
 * The right and bottom edges are excluded, so rectangles side by side share no sample.
 */
export function rect(x: number, y: number, w: number, h: number): Shape {
  return {
    bounds: [x, y, x + w, y + h],
    contains: (px, py) => px >= x && px < x + w && py >= y && py < y + h,
  };
}

export function roundedRect(x: number, y: number, w: number, h: number, radius: number): Shape {
  // Capped at half the shorter side, so that the corner centres cannot cross: 20 x 10 with radius
  // 8 uses 5.
  const r = Math.min(radius, w / 2, h / 2);
  return {
    bounds: [x, y, x + w, y + h],
    contains: (px, py) => {
      if (px < x || px >= x + w || py < y || py >= y + h) return false;
      // The nearest point of the inner box, which is a corner's centre only near that corner. With
      // x = y = 0 and r = 28, point (1, 1) measures 27² + 27² = 1458, over 784, so it is outside.
      const cx = Math.min(Math.max(px, x + r), x + w - r);
      const cy = Math.min(Math.max(py, y + r), y + h - r);
      return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
    },
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    bounds: [cx - r, cy - r, cx + r, cy + r],
    contains: (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r,
  };
}

export function ring(cx: number, cy: number, outer: number, inner: number): Shape {
  return {
    bounds: [cx - outer, cy - outer, cx + outer, cy + outer],
    contains: (px, py) => {
      const d = (px - cx) ** 2 + (py - cy) ** 2;
      return d <= outer * outer && d >= inner * inner;
    },
  };
}

/** A closed polygon, even-odd rule. */
export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    bounds: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    contains: (px, py) => {
      let inside = false;
      // `j` trails `i` and starts at the last point, which closes the outline.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] as readonly [number, number];
        const [xj, yj] = points[j] as readonly [number, number];
        // Flips for each edge crossed to the right of the point; an odd count means inside. A
        // horizontal edge fails the first test, so the division never meets yj = yi.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** Points in both `a` and `b`. */
export function intersect(a: Shape, b: Shape): Shape {
  // The result cannot leave `a`, so its box suffices even where `b` is smaller.
  return { bounds: a.bounds, contains: (px, py) => a.contains(px, py) && b.contains(px, py) };
}

/** Points of `a` that are not in `b`. */
export function subtract(a: Shape, b: Shape): Shape {
  return { bounds: a.bounds, contains: (px, py) => a.contains(px, py) && !b.contains(px, py) };
}
