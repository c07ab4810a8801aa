/**
 * Draws the market's own logo, assets/images/logo.png: a shopping bag with a
 * play mark, in bright colours on a transparent ground, 240x240. The splash
 * shows it on near-black and tiles without a logo show it, so it must read
 * well small and on dark. Run once: tsx server/demo/draw-logo.ts
 */
import { writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodePng } from './png';
import { circle, intersect, polygon, Raster, type Rgba, rect, ring, roundedRect, subtract } from './raster';

const appLogoSize = 240;

const top: Rgba = [255, 82, 82, 255];
const bottom: Rgba = [124, 77, 255, 255];
const handle: Rgba = [255, 202, 40, 255];
const mark: Rgba = [255, 255, 255, 255];

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const at = (i: 0 | 1 | 2 | 3) => Math.round(a[i] * (1 - t) + b[i] * t);
  return [at(0), at(1), at(2), at(3)];
}

function drawAppLogo(): Buffer {
  const size = appLogoSize;
  const raster = new Raster(size, size);
  const holeY = 96;
  const holes = [82.5, 157.5].map((x) => circle(x, holeY, 6.5));

  // The handle's ends dip into the bag's two holes.
  raster.paint(intersect(ring(120, holeY, 44, 31), rect(0, 0, size, holeY + 6)), handle);

  let body = roundedRect(32, 72, 176, 148, 26);
  for (const hole of holes) body = subtract(body, hole);
  raster.paint(body, (_x, y) => mix(top, bottom, Math.min(1, Math.max(0, (y - 72) / 148))));
  // The handle's ends seen through the holes.
  for (const hole of holes) raster.paint(intersect(hole, ring(120, holeY, 44, 31)), handle);

  raster.paint(
    polygon([
      [100, 120],
      [100, 186],
      [160, 153],
    ]),
    mark,
  );
  return encodePng(size, size, raster.data);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const logoPath = resolve(
    dirname(fileURLToPath(import.meta.url)),
    '..',
    '..',
    'assets',
    'images',
    'logo.png',
  );
  await writeFile(logoPath, drawAppLogo());
  console.log(`Wrote ${logoPath}`);
}
