/**
 * A tile's logo, drawn into a canvas. An `<img>` would look the same, but
 * the browser keeps the decoded bitmaps of up to a thousand images after
 * their elements are gone (about two a logo, at full and half size): 160 MB
 * and more after the remote walks a long row, and a TV has no memory to
 * spare for them. Here the logo is fetched, decoded once, drawn and the
 * decoded bitmap closed.
 *
 * The canvases come from a small pool and go back to it when their tile
 * goes: the row makes only the tiles near view, so a walk of any length
 * uses a few dozen canvases. A canvas made per logo and dropped left its
 * pixels to the garbage collector and the compositor, and a long walk on a
 * busy machine piled them up until the page stopped painting.
 *
 * The look is the image's: the canvas holds the logo's own pixels (see
 * drawCover for the few it scales or cuts) and the CSS fits it to the area
 * as it fitted the image (`object-fit: cover`), so the page scales it as it
 * scaled the image, in a highlighted tile's smaller area too.
 *
 * A logo host on another origin must allow the fetch (CORS; our server and
 * the exported site do). Where the fetch cannot be made at all, the logo is
 * shown as an image instead, as before, and once such an image has come
 * the later logos of its host are shown as images at once, not asked for
 * twice. Nothing shows while the logo loads or when it is no image. An SVG
 * logo, which `createImageBitmap` takes only from an image element, is
 * drawn from one; one without a width and height of its own, at the size
 * that covers the area.
 *
 * A logo host is the catalogue host, and the browser opens only six
 * connections to one host: logos are fetched a few at a time, each held to
 * the network time-outs, so logos that never come leave the list and the
 * packages connections of their own, and a tile stops waiting. A file that
 * declares more pixels than a logo can need is refused before it is
 * decoded (a few kilobytes of PNG can declare 20000 × 20000, 1.6 GB
 * decoded), and logos are decoded one at a time.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { tileLogoArea, tvDevicePixelRatio } from '../../../common/tile-logo-size';
import { defaultNetworkTimeouts, type NetworkTimeouts } from '../../platform/network-timeouts';
import { readChunksWithin } from '../../platform/web/bounded-read';
import { StallTimer } from '../../platform/web/stall-timer';

/** A logo file larger than this is no logo a tile shows (the catalogue build publishes them under 256 KB). */
const MAX_LOGO_BYTES = 4 * 1024 * 1024;

/** The most pixels a logo may declare: 64 MB decoded, far past the few hundred thousand a tile shows. */
const MAX_LOGO_PIXELS = 4096 * 4096;

/** Logo fetches at once: fewer than the six connections a browser opens to one host. */
const FETCHES_AT_ONCE = 4;

/** How long a logo's fetch may wait: for its head, for the next bytes, and the rate its body must keep. */
export type LogoTimeouts = NetworkTimeouts;

/** Runs work a few at a time, in the order asked; a wait given up takes no turn. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly atOnce: number) {}

  async run<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    else await this.turn(signal);
    try {
      return await work();
    } finally {
      // The turn passes straight on, so no one comes in between.
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }

  private turn(signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      const start = () => {
        signal.removeEventListener('abort', giveUp);
        resolve();
      };
      const giveUp = () => {
        const at = this.waiting.indexOf(start);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(signal.reason);
      };
      this.waiting.push(start);
      signal.addEventListener('abort', giveUp, { once: true });
    });
  }
}

/** Hosts whose logos only an image may load (no CORS); a few, as a catalogue names one logo host. */
const imageOnlyOrigins = new Set<string>();
const MAX_IMAGE_ONLY_ORIGINS = 16;

function originOf(src: string): string {
  try {
    return new URL(src, document.baseURI).origin;
  } catch {
    return '';
  }
}

const fetches = new Turns(FETCHES_AT_ONCE);
const decodes = new Turns(1);

/** Canvases kept for the next tiles: more than the row makes at once beyond those it keeps. */
const FREE_CANVASES = 24;

const freeCanvases: HTMLCanvasElement[] = [];

function takeCanvas(): HTMLCanvasElement {
  const canvas = freeCanvases.pop();
  if (canvas !== undefined) return canvas;
  const made = document.createElement('canvas');
  made.className = 'app-tile-logo';
  made.setAttribute('aria-hidden', 'true');
  made.dataset.loaded = 'false';
  return made;
}

function giveBack(canvas: HTMLCanvasElement): void {
  canvas.remove();
  canvas.dataset.loaded = 'false';
  if (freeCanvases.length < FREE_CANVASES) freeCanvases.push(canvas);
  else {
    // Gives its pixels back at once, not when the element is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}

type Outcome = 'drawn' | 'failed' | 'unreachable';

export function TileLogo({
  src,
  timeouts = defaultNetworkTimeouts,
}: {
  readonly src: string;
  /** Shorter in tests. */
  readonly timeouts?: LogoTimeouts;
}): ReactElement {
  const slot = useRef<HTMLSpanElement>(null);
  const [unreachable, setUnreachable] = useState(() => imageOnlyOrigins.has(originOf(src)));
  useEffect(() => {
    const place = slot.current;
    if (place === null) return;
    const canvas = takeCanvas();
    canvas.dataset.src = src;
    place.append(canvas);
    const cancel = new AbortController();
    let held = true;
    const release = () => {
      cancel.abort();
      if (held) giveBack(canvas);
      held = false;
    };
    const settle = (outcome: Outcome) => {
      if (cancel.signal.aborted) return;
      canvas.dataset.loaded = String(outcome === 'drawn');
      if (outcome !== 'unreachable') return;
      release();
      setUnreachable(true);
    };
    drawLogo(canvas, src, cancel.signal, timeouts).then(settle, () => settle('failed'));
    return release;
  }, [src, timeouts]);
  if (unreachable) return <LogoImage src={src} />;
  return <span ref={slot} className="app-tile-logo-slot" />;
}

/**
 * The logo as an image: for a host that the page may not fetch from. Its
 * size is read first from an image element that is never drawn, and so
 * never decoded, and a file that declares more pixels than a logo can need
 * is not shown: the image the tile shows would be decoded whole.
 */
function LogoImage({ src }: { readonly src: string }): ReactElement {
  const [fits, setFits] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setFits(false);
    const probe = new Image();
    probe.onload = () => setFits(probe.naturalWidth * probe.naturalHeight <= MAX_LOGO_PIXELS);
    probe.src = src;
    return () => {
      probe.onload = null;
      // Ends its load, where it has not ended yet.
      probe.src = '';
    };
  }, [src]);
  return (
    <img
      className="app-tile-logo"
      // The same address again is the loaded file, from the page's own images.
      src={fits ? src : undefined}
      alt=""
      width={tileLogoArea.width}
      height={tileLogoArea.height}
      decoding="async"
      data-src={src}
      data-loaded={fits && loaded}
      draggable={false}
      onLoad={() => {
        setLoaded(true);
        if (imageOnlyOrigins.size < MAX_IMAGE_ONLY_ORIGINS) imageOnlyOrigins.add(originOf(src));
      }}
      onError={() => setLoaded(false)}
    />
  );
}

/** Fetches, decodes and draws the logo; 'unreachable' when no answer could be had at all. */
async function drawLogo(
  canvas: HTMLCanvasElement,
  src: string,
  signal: AbortSignal,
  timeouts: LogoTimeouts,
): Promise<Outcome> {
  let blob: Blob | null;
  try {
    blob = await fetches.run(signal, () => fetchLogo(src, signal, timeouts));
  } catch {
    return signal.aborted ? 'failed' : 'unreachable';
  }
  if (blob === null || signal.aborted) return 'failed';
  const image = await loadedImage(blob);
  if (image === null) return 'failed';
  if (image.naturalWidth * image.naturalHeight > MAX_LOGO_PIXELS || signal.aborted) return 'failed';
  const file = blob;
  const bitmap = await decodes.run(signal, () =>
    // Chromium takes no SVG file, only an image element holding one.
    createImageBitmap(file).catch(() => imageBitmap(image, file)),
  );
  try {
    if (signal.aborted) return 'failed';
    return drawCover(canvas, bitmap) ? 'drawn' : 'failed';
  } finally {
    bitmap.close();
  }
}

/**
 * The image element's pixels. An SVG without a width and height of its own
 * has none until it is given a size: it is drawn as the tile's image drew
 * it, at the size that covers the logo area in the proportions of its
 * viewBox (or at the area's own where it has none).
 */
async function imageBitmap(image: HTMLImageElement, file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(image);
  } catch (error) {
    // Chromium states a width and height for such an SVG, a default one, but draws it at none.
    if (!file.type.includes('svg')) throw error;
  }
  const ratio = Math.max(tvDevicePixelRatio, window.devicePixelRatio || 1);
  const areaWidth = tileLogoArea.width * ratio;
  const areaHeight = tileLogoArea.height * ratio;
  const [width, height] = (await viewBoxSize(file)) ?? [areaWidth, areaHeight];
  // Proportions past twice the area's, which no tile shows, are drawn within them (a strip letterboxed,
  // not cut from a canvas of millions of pixels): at most four times the area's pixels.
  const areaAspect = areaWidth / areaHeight;
  const aspect = Math.min(Math.max(width / height, areaAspect / 2), areaAspect * 2);
  const [coverWidth, coverHeight] =
    aspect >= areaAspect ? [areaHeight * aspect, areaHeight] : [areaWidth, areaWidth / aspect];
  // Drawn through a canvas: Chromium's bitmap of such an image at a size of its own stays empty.
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(coverWidth));
  canvas.height = Math.max(1, Math.round(coverHeight));
  try {
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    return await createImageBitmap(canvas);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The width and height of an SVG file's viewBox, where it gives one of some size. */
async function viewBoxSize(file: Blob): Promise<[number, number] | null> {
  try {
    const root = new DOMParser().parseFromString(await file.text(), 'image/svg+xml').documentElement;
    if (!(root instanceof SVGSVGElement)) return null;
    const { width, height } = root.viewBox.baseVal;
    return width > 0 && height > 0 && Number.isFinite(width / height) ? [width, height] : null;
  } catch {
    return null;
  }
}

/**
 * The file loaded into an image element, which tells the width and height
 * it declares from its head without decoding it (an image that is not
 * shown is decoded only when drawn); null for a file that is no image.
 */
async function loadedImage(blob: Blob): Promise<HTMLImageElement | null> {
  const address = URL.createObjectURL(blob);
  const image = new Image();
  try {
    await new Promise((resolve, reject) => {
      image.onload = resolve;
      image.onerror = reject;
      image.src = address;
    });
    return image;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(address);
  }
}

/**
 * The logo file, read up to its bound; null for an error status, a file
 * past the bound or a host that kept it waiting past a time-out.
 */
async function fetchLogo(src: string, signal: AbortSignal, timeouts: LogoTimeouts): Promise<Blob | null> {
  // The same waits as every other request of the app; the tile's own signal ends it too.
  const timer = new StallTimer(timeouts);
  const stop = () => timer.abort();
  signal.addEventListener('abort', stop, { once: true });
  if (signal.aborted) stop();
  try {
    timer.arm('connect');
    const response = await fetch(src, { signal: timer.signal });
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const read = await readChunksWithin(response.body, timer, MAX_LOGO_BYTES);
    if (read === null) return null;
    return new Blob(read.chunks as Uint8Array<ArrayBuffer>[], {
      type: response.headers.get('content-type') ?? '',
    });
  } catch (error) {
    // Given up on by a time-out, not by its tile: no answer the image would get either.
    if (timer.expired !== null) return null;
    throw error;
  } finally {
    timer.finish();
    signal.removeEventListener('abort', stop);
  }
}

/**
 * Draws the bitmap as its own pixels, so that the page scales the canvas
 * as it scaled the image. A logo larger than the catalogue build publishes
 * (one that covers the area at a TV's pixel ratio, or at this screen's if
 * higher) is scaled down to that size first; one of such proportions that
 * this would still leave more than four times its pixels is cut to within
 * twice the area's aspect first, which no tile shows past, by whole pixels
 * and alike on both sides.
 */
function drawCover(canvas: HTMLCanvasElement, bitmap: ImageBitmap): boolean {
  const { width, height } = bitmap;
  if (width === 0 || height === 0) return false;
  const ratio = Math.max(tvDevicePixelRatio, window.devicePixelRatio || 1);
  const areaWidth = tileLogoArea.width * ratio;
  const areaHeight = tileLogoArea.height * ratio;
  const coverScale = (w: number, h: number) => Math.min(1, Math.max(areaWidth / w, areaHeight / h));
  let cutWidth = width;
  let cutHeight = height;
  if (width * height * coverScale(width, height) ** 2 > 4 * areaWidth * areaHeight) {
    const areaAspect = areaWidth / areaHeight;
    const aspect = Math.min(Math.max(width / height, areaAspect / 2), areaAspect * 2);
    cutWidth = width - 2 * Math.floor((width - Math.min(width, height * aspect)) / 2);
    cutHeight = height - 2 * Math.floor((height - Math.min(height, width / aspect)) / 2);
  }
  const scale = coverScale(cutWidth, cutHeight);
  const drawnWidth = Math.max(1, Math.round(cutWidth * scale));
  const drawnHeight = Math.max(1, Math.round(cutHeight * scale));
  const context = canvas.getContext('2d');
  if (context === null) return false;
  // A new size gives a cleared canvas; a canvas of the same size still holds the last tile's logo.
  if (canvas.width !== drawnWidth || canvas.height !== drawnHeight) {
    canvas.width = drawnWidth;
    canvas.height = drawnHeight;
  } else context.clearRect(0, 0, drawnWidth, drawnHeight);
  context.imageSmoothingQuality = 'high';
  const left = (width - cutWidth) / 2;
  const top = (height - cutHeight) / 2;
  context.drawImage(bitmap, left, top, cutWidth, cutHeight, 0, 0, drawnWidth, drawnHeight);
  return true;
}
