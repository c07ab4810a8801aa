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
 * shown as an image instead, as before. Nothing shows while the logo loads
 * or when it is no image.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { tileLogoArea, tvDevicePixelRatio } from '../../../common/tile-logo-size';

/** A logo file larger than this is no logo a tile shows (the catalogue build publishes them under 256 KB). */
const MAX_LOGO_BYTES = 4 * 1024 * 1024;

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

export function TileLogo({ src }: { readonly src: string }): ReactElement {
  const slot = useRef<HTMLSpanElement>(null);
  const [unreachable, setUnreachable] = useState(false);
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
    drawLogo(canvas, src, cancel.signal).then(settle, () => settle('failed'));
    return release;
  }, [src]);
  if (unreachable) return <LogoImage src={src} />;
  return <span ref={slot} className="app-tile-logo-slot" />;
}

/** The logo as an image: for a host that the page may not fetch from. */
function LogoImage({ src }: { readonly src: string }): ReactElement {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      className="app-tile-logo"
      src={src}
      alt=""
      width={tileLogoArea.width}
      height={tileLogoArea.height}
      decoding="async"
      data-src={src}
      data-loaded={loaded}
      draggable={false}
      onLoad={() => setLoaded(true)}
      onError={() => setLoaded(false)}
    />
  );
}

/** Fetches, decodes and draws the logo; 'unreachable' when no answer could be had at all. */
async function drawLogo(canvas: HTMLCanvasElement, src: string, signal: AbortSignal): Promise<Outcome> {
  let blob: Blob | null;
  try {
    blob = await fetchLogo(src, signal);
  } catch {
    return signal.aborted ? 'failed' : 'unreachable';
  }
  if (blob === null || signal.aborted) return 'failed';
  const bitmap = await createImageBitmap(blob);
  try {
    if (signal.aborted) return 'failed';
    return drawCover(canvas, bitmap) ? 'drawn' : 'failed';
  } finally {
    bitmap.close();
  }
}

/** The logo file, read up to its bound; null for an error status or a file past the bound. */
async function fetchLogo(src: string, signal: AbortSignal): Promise<Blob | null> {
  const response = await fetch(src, { signal });
  if (!response.ok || response.body === null) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const reader = response.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > MAX_LOGO_BYTES) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value as Uint8Array<ArrayBuffer>);
  }
  return new Blob(parts, { type: response.headers.get('content-type') ?? '' });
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
