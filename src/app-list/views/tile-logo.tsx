/**
 * A tile's logo, drawn into a canvas of the tile's size. An `<img>` would
 * look the same, but the browser keeps the decoded bitmaps of up to a
 * thousand images after their elements are gone (about two a logo, at full
 * and half size): 160 MB and more after the remote walks a long row. Here
 * the logo is fetched, decoded once, drawn and the decoded bitmap closed,
 * so a logo holds only its canvas, and that only while its tile is made.
 *
 * The look is the image's: the canvas keeps the logo's own proportions
 * (cut to within twice the logo area's either way, which no tile shows
 * past) at the size that covers the logo area on this screen, and the CSS
 * fits it to the area as it fitted the image (`object-fit: cover`), so a
 * highlighted tile's smaller area shows what it showed before.
 *
 * A logo host on another origin must allow the fetch (CORS; our server and
 * the exported site do). Where the fetch cannot be made at all, the logo is
 * shown as an image instead, as before. Nothing shows while the logo loads
 * or when it is no image.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { tileLogoArea } from '../../../common/tile-logo-size';

/** A logo file larger than this is no logo a tile shows. */
const MAX_LOGO_BYTES = 8 * 1024 * 1024;

type Outcome = 'drawn' | 'failed' | 'unreachable';

export function TileLogo({ src }: { readonly src: string }): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  useEffect(() => {
    const target = canvas.current;
    if (target === null) return;
    const cancel = new AbortController();
    drawLogo(target, src, cancel.signal).then(
      (result) => {
        if (!cancel.signal.aborted) setOutcome(result);
      },
      () => {
        if (!cancel.signal.aborted) setOutcome('failed');
      },
    );
    return () => {
      cancel.abort();
      // Gives the canvas's pixels back at once, not when the element is collected.
      target.width = 0;
      target.height = 0;
    };
  }, [src]);
  if (outcome === 'unreachable') return <LogoImage src={src} />;
  return <canvas ref={canvas} className="app-tile-logo" data-src={src} data-loaded={outcome === 'drawn'} />;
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
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return 'failed';
  }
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
 * Draws the bitmap at the size that covers the logo area in device pixels
 * (never larger than the bitmap), cut to an aspect within twice the area's.
 */
function drawCover(canvas: HTMLCanvasElement, bitmap: ImageBitmap): boolean {
  const { width, height } = bitmap;
  if (width === 0 || height === 0) return false;
  const ratio = Math.max(1, window.devicePixelRatio || 1);
  const areaWidth = tileLogoArea.width * ratio;
  const areaHeight = tileLogoArea.height * ratio;
  const areaAspect = areaWidth / areaHeight;
  const aspect = Math.min(Math.max(width / height, areaAspect / 2), areaAspect * 2);
  const cutWidth = Math.min(width, height * aspect);
  const cutHeight = Math.min(height, width / aspect);
  const scale = Math.min(1, Math.max(areaWidth / cutWidth, areaHeight / cutHeight));
  canvas.width = Math.max(1, Math.round(cutWidth * scale));
  canvas.height = Math.max(1, Math.round(cutHeight * scale));
  const context = canvas.getContext('2d');
  if (context === null) return false;
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    bitmap,
    (width - cutWidth) / 2,
    (height - cutHeight) / 2,
    cutWidth,
    cutHeight,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  return true;
}
