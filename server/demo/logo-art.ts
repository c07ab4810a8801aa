/**
 * Draws a demo entry's logo: a coloured card with a simple shape and the
 * name's initials. Colours and shapes follow the entry's position, so the
 * same catalogue always gets the same pictures.
 */
import { drawText, glyphKey, textWidth } from './glyphs';
import { encodePng } from './png';
import { circle, polygon, Raster, type Rgba, rect, ring, roundedRect, type Shape } from './raster';

const logoWidth = 256;
const logoHeight = 192;

const palette: readonly Rgba[] = [
  [229, 57, 53, 255],
  [30, 136, 229, 255],
  [67, 160, 71, 255],
  [251, 140, 0, 255],
  [142, 36, 170, 255],
  [0, 137, 123, 255],
  [57, 73, 171, 255],
  [216, 27, 96, 255],
  [109, 76, 65, 255],
  [0, 172, 193, 255],
];

const white: Rgba = [255, 255, 255, 255];
const tint: Rgba = [255, 255, 255, 70];
const shade: Rgba = [0, 0, 0, 45];

function backdrop(kind: number): Shape {
  const cx = logoWidth / 2;
  const cy = logoHeight / 2;
  switch (kind % 5) {
    case 0:
      return circle(cx, cy, 78);
    case 1:
      return ring(cx, cy, 84, 62);
    case 2:
      return roundedRect(cx - 80, cy - 66, 160, 132, 28);
    case 3:
      return polygon([
        [cx, cy - 86],
        [cx + 86, cy],
        [cx, cy + 86],
        [cx - 86, cy],
      ]);
    default:
      return polygon([
        [cx - 60, cy - 80],
        [cx + 90, cy],
        [cx - 60, cy + 80],
      ]);
  }
}

/** Up to two initials that the font can draw, from the first letters of the name's words. */
export function initials(appName: string): string {
  return appName
    .split(/\s+/)
    .map((word) => [...word].map(glyphKey).find((key) => key !== '') ?? '')
    .filter((key) => key !== '')
    .slice(0, 2)
    .join('');
}

/** The PNG file of the logo for the entry at `position` named `appName`. */
export function drawEntryLogo(appName: string, position: number): Buffer {
  const raster = new Raster(logoWidth, logoHeight);
  raster.fill(palette[position % palette.length] as Rgba);
  raster.paint(rect(0, logoHeight - 36, logoWidth, 36), shade);
  raster.paint(backdrop(position), tint);
  const text = initials(appName);
  const scale = 9;
  const x = Math.round((logoWidth - textWidth(text, scale)) / 2);
  const y = Math.round((logoHeight - 7 * scale) / 2);
  drawText(raster, text, x + 3, y + 3, scale, [0, 0, 0, 60]);
  drawText(raster, text, x, y, scale, white);
  return encodePng(logoWidth, logoHeight, raster.data);
}
