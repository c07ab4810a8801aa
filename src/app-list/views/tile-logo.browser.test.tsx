import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import logoAsset from '../../../assets/images/logo.png';
import { TileLogo } from './tile-logo';

/** A PNG of the given size, all one opaque colour, as an address the page may fetch. */
async function pngAddress(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

async function shown(src: string) {
  const container = document.createElement('div');
  container.style.cssText = 'width: 140px; height: 135px;';
  document.body.append(container);
  const root = createRoot(container);
  root.render(<TileLogo src={src} />);
  await expect.poll(() => container.querySelector('.app-tile-logo')).not.toBeNull();
  const logo = () => container.querySelector<HTMLElement>('.app-tile-logo');
  const unmount = async () => {
    root.unmount();
    container.remove();
  };
  return { logo, unmount };
}

describe('a tile logo', () => {
  it.each([
    ['a square logo larger than the area: the size that covers it', 240, 240, [140, 140]],
    ['a wide logo: its proportions, cut to twice the area’s', 600, 100, [207, 100]],
    ['a tall logo: cut the same way, the other way', 100, 600, [100, 193]],
    ['a logo smaller than the area: its own size, never enlarged', 40, 30, [40, 30]],
  ])('is drawn into a canvas of the tile’s size: %s', async (_case, width, height, size) => {
    const { logo, unmount } = await shown(await pngAddress(width, height));
    await expect.poll(() => logo()?.getAttribute('data-loaded')).toBe('true');
    const canvas = logo() as HTMLCanvasElement;
    expect(canvas.tagName).toBe('CANVAS');
    expect([canvas.width, canvas.height]).toEqual(size.map((side) => side * Math.max(1, devicePixelRatio)));
    const centre = canvas.getContext('2d')?.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    expect([...(centre ?? [])]).toEqual([0x33, 0x66, 0xcc, 255]);
    await unmount();
  });

  it('gives its pixels back when its tile goes', async () => {
    const { logo, unmount } = await shown(logoAsset);
    await expect.poll(() => logo()?.getAttribute('data-loaded')).toBe('true');
    const canvas = logo() as HTMLCanvasElement;
    await unmount();
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it.each([
    ['a logo that is not found', '/no-such-logo.png'],
    ['a file that is no image', URL.createObjectURL(new Blob(['<html></html>'], { type: 'text/html' }))],
  ])('shows nothing for %s', async (_case, src) => {
    const { logo, unmount } = await shown(src);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(logo()?.getAttribute('data-loaded')).toBe('false');
    await unmount();
  });

  it('falls back to an image where the host cannot be fetched from', async () => {
    // Nothing listens there: the fetch fails as a host without CORS makes it fail.
    const { logo, unmount } = await shown('http://127.0.0.1:9/logo.png');
    await expect.poll(() => logo()?.tagName).toBe('IMG');
    await unmount();
  });
});
