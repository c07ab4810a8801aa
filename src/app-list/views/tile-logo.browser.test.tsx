/*
 * Checks in a browser how a logo gets from its address onto a tile: drawn into a reused canvas
 * where it can be fetched, shown by an image element where the host does not allow that, and left
 * out where it is broken, too large or too slow. Two helpers mount a logo in a box of fixed size,
 * one waiting only for its element and the other for the finished drawing. The checks then read
 * the element's tag, its `data-loaded` mark, its size and its middle pixel. Tests unmount what
 * they mount, since canvases and connections are shared between logos.
 */
import { createRoot } from 'react-dom/client';
import { describe, expect, inject, it } from 'vitest';
import { misbehaving } from '../../test-support/download-fixtures';
import { type LogoTimeouts, TileLogo } from './tile-logo';
import './app-tile.css';

/** A PNG of the given size, all one colour, as an address the page may fetch. */
async function pngAddress(width: number, height: number, colour = '#3366cc'): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

const misbehavingUrl = inject('misbehavingUrl');

/**
 * Mounts a logo in a box of 140 by 135, half the 280 by 270 that the expected canvas sizes are
 * built on. It returns as soon as the element exists, loaded or not, so it also serves logos that
 * never come. `logo` queries anew at each call, because the canvas may be replaced by an image
 * element.
 */
async function shown(src: string, timeouts?: LogoTimeouts) {
  const container = document.createElement('div');
  container.style.cssText = 'width: 140px; height: 135px;';
  document.body.append(container);
  const root = createRoot(container);
  root.render(<TileLogo src={src} timeouts={timeouts} />);
  const logo = () => container.querySelector<HTMLElement>('.app-tile-logo');
  await expect.poll(logo).not.toBeNull();
  const unmount = () => {
    root.unmount();
    container.remove();
  };
  return { logo, unmount };
}

/**
 * For logos that must end up on a canvas: it fails if the logo is not marked as loaded within 5
 * seconds. The cast is not checked, so a logo that falls back to an image element needs `shown`
 * instead.
 */
async function drawn(src: string, timeouts?: LogoTimeouts) {
  const view = await shown(src, timeouts);
  await expect.poll(() => view.logo()?.getAttribute('data-loaded'), { timeout: 5000 }).toBe('true');
  return { ...view, canvas: view.logo() as HTMLCanvasElement };
}

function centre(canvas: HTMLCanvasElement): number[] {
  // Shifting by one halves the size and drops any fraction: for 280 by 270 the pixel read is 140,
  // 135. The result is red, green, blue and opacity, each from 0 to 255.
  const pixel = canvas.getContext('2d')?.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
  return [...(pixel ?? [])];
}

describe('a tile logo', () => {
  // Covering takes the larger of the two scales: 1000 by 1000 needs 0.28 for the width and 0.27
  // for the height, so it becomes 280 by 280. Twice the area's aspect is about 2.07, so a height
  // of 100 allows a width of about 207, expected as 208. The 600 by 100 logo is wider than that
  // too, but has so few pixels that it stays whole.
  it.each([
    ['a logo as the catalogue build writes it: its own pixels', 280, 270, [280, 270]],
    ['a logo smaller than the area: its own pixels, never enlarged', 40, 30, [40, 30]],
    ['a wide logo of few pixels: whole, as the image showed it', 600, 100, [600, 100]],
    ['a logo larger than the build writes: scaled to cover the area at a TV’s ratio', 1000, 1000, [280, 280]],
    ['a logo so wide that it would stay large: cut to twice the area’s aspect', 8000, 100, [208, 100]],
    ['the same the other way', 100, 8000, [100, 194]],
  ])('is drawn into a canvas: %s', async (_case, width, height, size) => {
    const { canvas, unmount } = await drawn(await pngAddress(width, height));
    expect(canvas.tagName).toBe('CANVAS');
    expect([canvas.width, canvas.height]).toEqual(size);
    expect(centre(canvas)).toEqual([0x33, 0x66, 0xcc, 255]);
    expect(getComputedStyle(canvas).visibility).toBe('visible');
    unmount();
  });

  it('takes its canvases from a few reused ones, however many logos pass', async () => {
    const seen = new Set<HTMLCanvasElement>();
    const address = await pngAddress(280, 270);
    for (let i = 0; i < 60; i++) {
      // The fragment makes each address a different one to the component while the same picture is
      // loaded, so 60 distinct logos pass through.
      const { canvas, unmount } = await drawn(`${address}#${i}`);
      seen.add(canvas);
      unmount();
      // Its tile gone, the canvas is out of the page and marked as showing nothing.
      expect([canvas.isConnected, canvas.getAttribute('data-loaded')]).toEqual([false, 'false']);
    }
    // Only one logo is mounted at a time, so a canvas that is given back can serve again; 60
    // different ones would mean that nothing is reused.
    expect(seen.size).toBeLessThanOrEqual(2);
  });

  it('shows nothing of the last logo a reused canvas held', async () => {
    const first = await drawn(await pngAddress(50, 50));
    first.unmount();
    // A fully transparent picture changes nothing when drawn over old pixels, so the first logo's
    // blue would still be there if the canvas were not cleared.
    const second = await drawn(await pngAddress(50, 50, 'rgba(0, 0, 0, 0)'));
    // Without the same canvas in both places, the empty pixel below would prove nothing about
    // reuse.
    expect(second.canvas).toBe(first.canvas);
    expect(centre(second.canvas)).toEqual([0, 0, 0, 0]);
    second.unmount();
  });

  it.each([
    ['a logo that is not found', '/no-such-logo.png'],
    ['a file that is no image', URL.createObjectURL(new Blob(['<html></html>'], { type: 'text/html' }))],
  ])('shows nothing for %s', async (_case, src) => {
    const { logo, unmount } = await shown(src);
    // A logo that fails gives no sign to poll for, so the test waits a fixed time in which a wrong
    // drawing could appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(logo()?.getAttribute('data-loaded')).toBe('false');
    expect(getComputedStyle(logo() as HTMLElement).visibility).toBe('hidden');
    unmount();
  });

  it('draws an SVG logo', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="80"><rect width="100" height="80" fill="#3366cc"/></svg>';
    const { canvas, unmount } = await drawn(URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' })));
    expect([canvas.width, canvas.height, ...centre(canvas)]).toEqual([100, 80, 0x33, 0x66, 0xcc, 255]);
    unmount();
  });

  // A viewBox of 100 by 80 has the ratio 1.25. At the area's height of 270 that gives a width of
  // 337.5, expected as 338; at its width of 280 the height would be only 224, too low to cover it.
  it.each([
    ['in the proportions of its viewBox', 'viewBox="0 0 100 80"', [338, 270]],
    ['at the area’s size where it has no viewBox either', '', [280, 270]],
  ])('draws an SVG logo without a size of its own %s, covering the area', async (_case, box, size) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" ${box}><rect width="100%" height="100%" fill="#3366cc"/></svg>`;
    const { canvas, unmount } = await drawn(URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' })));
    expect([canvas.width, canvas.height, ...centre(canvas)]).toEqual([...size, 0x33, 0x66, 0xcc, 255]);
    unmount();
  });

  it('draws an SVG logo without a size of its own whose viewBox is a thread within a few times the area', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1000000"><rect width="1" height="1000000"/></svg>';
    // Covering a width of 280 in these proportions would take a height of 280 million. The
    // expected height stops at 540, twice the area's 270.
    const { canvas, unmount } = await drawn(URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' })));
    expect([canvas.width, canvas.height]).toEqual([280, 540]);
    unmount();
  });

  it('asks a host without CORS for each logo once, after its first', async () => {
    const count = async () =>
      Number(await (await fetch(`${misbehavingUrl}${misbehaving.logoWithoutCors.countPath}`)).text());
    // The host counts requests over its whole run, so only the difference from here on belongs to
    // this test.
    const before = await count();
    // The same host by another name, another origin: the logos of this one must still be fetched.
    const host = misbehavingUrl.replace('127.0.0.1', 'localhost');
    // The logos are shown one after the other, so what the first one teaches about the host is
    // known before the second asks. That gives two requests for the first and one for each of the
    // others.
    for (const name of ['a', 'b', 'c']) {
      const { logo, unmount } = await shown(`${host}${misbehaving.logoWithoutCors.path}/${name}.png`);
      await expect
        .poll(() => [logo()?.tagName, logo()?.getAttribute('data-loaded')])
        .toEqual(['IMG', 'true']);
      unmount();
    }
    // The first is fetched, which the host's answer does not allow, and then loaded as an image.
    expect((await count()) - before).toBe(4);
  });

  it('falls back to an image where the host cannot be fetched from', async () => {
    // Nothing listens there: the fetch fails as a host without CORS makes it fail.
    const { logo, unmount } = await shown('http://127.0.0.1:9/logo.png');
    await expect.poll(() => logo()?.tagName).toBe('IMG');
    unmount();
  });

  it.each([
    // 25 million pixels, 100 MB decoded, from a PNG of a few kilobytes.
    ['a PNG', () => pngAddress(5000, 5000)],
    [
      'an SVG',
      async () =>
        URL.createObjectURL(
          new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"/>'], {
            type: 'image/svg+xml',
          }),
        ),
    ],
  ])(
    'refuses %s that declares more pixels than a logo can need, before it is decoded',
    async (_case, address) => {
      const { logo, unmount } = await shown(await address());
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The element has to stay a canvas: falling back to an image would hand the same oversized
      // file to the browser to decode.
      expect([logo()?.tagName, logo()?.getAttribute('data-loaded')]).toEqual(['CANVAS', 'false']);
      unmount();
    },
  );

  it('shows no image of a host without CORS whose file declares more pixels than a logo can need', async () => {
    const { logo, unmount } = await shown(`${misbehavingUrl}${misbehaving.hugeLogoWithoutCors.path}`);
    await expect.poll(() => logo()?.tagName).toBe('IMG');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The image element stays but has lost its address, so the browser has nothing left to show.
    expect([logo()?.getAttribute('src'), logo()?.getAttribute('data-loaded')]).toEqual([null, 'false']);
    unmount();
  });

  it('leaves the host connections of its own while logos from it never come', async () => {
    // Eight logos are more than the six connections the browser opens to a host. If each could
    // hold one, none would be left for anything else.
    const stuck = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        shown(`${misbehavingUrl}${misbehaving.neverAnswers.path}/logo-${i}.png`),
      ),
    );
    // The browser opens six connections to a host; the list and the packages come from this one too.
    const other = fetch(`${misbehavingUrl}${misbehaving.notFound.path}`).then((response) => response.status);
    // A 404 is answer enough: it shows that the request got a connection while the logos were
    // still waiting.
    await expect(other).resolves.toBe(404);
    for (const view of stuck) view.unmount();
  }, 15_000);

  // Short limits keep the test quick. The lowest rate is needed besides the idle limit, because a
  // host that keeps sending single bytes may never be idle long enough to be given up on.
  const short: LogoTimeouts = {
    connectMs: 400,
    idleMs: 400,
    lowestRate: { bytesPerSecond: 1024, periodMs: 1000 },
  };

  it.each([
    ['sends a body without end', misbehaving.endless.path],
    ['never answers', misbehaving.neverAnswers.path],
    ['stops after the first bytes', misbehaving.stalls.path],
    ['drips a byte at a time', `${misbehaving.drips.path}/logo.png`],
  ])('gives up on a logo whose host %s, and the logos after it from that host come', async (_case, path) => {
    // Six logos could take every connection to the host, and the number in the query gives each an
    // address of its own.
    const stuck = await Promise.all(
      Array.from({ length: 6 }, (_, i) => shown(`${misbehavingUrl}${path}?${i}`, short)),
    );
    // Comes from the same host, so it can be drawn only once the stuck ones have let a connection
    // go.
    const next = await drawn(`${misbehavingUrl}${misbehaving.logo.path}`, short);
    expect(centre(next.canvas)).toEqual([0x33, 0x66, 0xcc, 255]);
    // Given up on, not shown as an image that would wait again.
    expect(stuck.map((view) => [view.logo()?.tagName, view.logo()?.getAttribute('data-loaded')])).toEqual(
      stuck.map(() => ['CANVAS', 'false']),
    );
    next.unmount();
    for (const view of stuck) view.unmount();
  });
});
