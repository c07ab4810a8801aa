/**
 * The files that the browser tests download, shared by the servers (node) and
 * the tests (Chromium), so both sides know every byte without sending it twice.
 */

/** Bytes 0, 1, ... 250, 0, 1, ...: no run repeats at a power of two, so a misplaced chunk shows. */
export function patternBytes(size: number, seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i + seed) % 251;
  return bytes;
}

/** Package files in the catalogue server's files/ folder, by name on disk. */
export const catalogueFiles = {
  small: { name: 'small.apk', size: 300_000, seed: 1 },
  spaced: { name: 'My App.apk', size: 1_000, seed: 2 },
} as const;

/** A file of zeros, too large to be held in memory unnoticed. */
export const bigFile = { name: 'big.apk', size: 200 * 1024 * 1024 } as const;

/** Paths of the misbehaving server and the bodies they send (decoded). */
export const misbehaving = {
  chunked: { path: '/chunked', size: 90_000, seed: 3 },
  gzip: { path: '/gzip', size: 120_000, seed: 4 },
  /** The same body, its Content-Encoding not exposed to a page of another origin. */
  gzipHidden: { path: '/gzip-hidden', size: 120_000, seed: 4 },
  /** Sends half its body and holds the connection until `cutNow` is requested, which breaks it off. */
  cut: { path: '/cut', size: 200_000, seed: 5, cutNow: '/cut-now' },
  /** Fresh for a browser cache by its age alone; the body counts the requests: "request 1", ... */
  counting: { path: '/counting' },
  notFound: { path: '/missing' },
  /**
   * The logo below under any name below `path`, without CORS: a page of another origin may show
   * it as an image but not read it. `countPath` answers (with CORS) how many requests it had.
   */
  logoWithoutCors: { path: '/no-cors-logo', countPath: '/no-cors-logo-count' },
  /** The same host's PNG declaring 5000 × 5000 pixels (100 MB decoded) in a few kilobytes, without CORS. */
  hugeLogoWithoutCors: { path: '/no-cors-huge-logo.png' },
  /** A small PNG logo, 28 × 27 pixels of #3366cc. */
  logo: {
    path: '/logo.png',
    base64:
      'iVBORw0KGgoAAAANSUhEUgAAABwAAAAbCAIAAADganh7AAAAJElEQVR42mMwTjtDdcQwauiooaOGjho6auiooaOGjho66AwFAAPMHoHp8oF8AAAAAElFTkSuQmCC',
  },
  /** Accepts the request and never answers it, not even with a status line. */
  neverAnswers: { path: '/never-answers' },
  /** Sends its head (Content-Length `size`) and the first `firstChunk` bytes, then nothing more, for ever. */
  stalls: { path: '/stalls', size: 1_000_000, firstChunk: 64 * 1024, seed: 7 },
  /**
   * Any request under it is answered 200 with a JSON body of `size` bytes sent one byte every
   * `everyMs`: never silent for an idle time-out, far under any lowest rate.
   */
  drips: { path: '/drips', size: 2_000, everyMs: 20 },
  /** Sends `pieces` pieces `pauseMs` apart: slow as a whole, never silent for long. */
  trickle: { path: '/trickle', size: 5_000, pieces: 5, pauseMs: 200, seed: 9 },
  /** 200 with a small HTML page where a package was expected. */
  htmlPage: { path: '/page.apk', body: '<html><body></body></html>' },
  /** A body without a length that never ends: 64 KiB pieces for as long as the connection is read. */
  endless: { path: '/endless' },
  /** Answers with the Cache-Control header of its request, as JSON: {"cacheControl": "..." or null}. */
  echoCacheControl: { path: '/echo-cache-control' },
  /** A body of many chunks (more than a download's buffers in flight), sent in uneven writes without a length. */
  large: { path: '/large', size: 1_300_000, seed: 8 },
  /**
   * Hosts for resumed downloads, a file in two versions: `path`/BEHAVIOUR/TOKEN?cuts=40,70, what was
   * asked under `log`/TOKEN, the held connection cut by `cut`/TOKEN?at=N; see resume-behaviours.ts.
   */
  resume: {
    path: '/resume',
    log: '/resume-log',
    cut: '/resume-cut',
    size: 400_000,
    a: { seed: 10, etag: '"a-1"' },
    b: { seed: 11, etag: '"b-2"' },
  },
  /** A body that starts like a package (the ZIP signature) and goes on with pattern bytes; see zipHeadedBytes. */
  zipHeaded: { path: '/package.apk', size: 100_000, seed: 6 },
} as const;

/** The ZIP local-file signature. */
export const zipSignature = Uint8Array.of(0x50, 0x4b, 0x03, 0x04);

/** The body of `misbehaving.zipHeaded`: the ZIP signature, then pattern bytes. */
export function zipHeadedBytes(): Uint8Array<ArrayBuffer> {
  const { size, seed } = misbehaving.zipHeaded;
  const bytes = patternBytes(size, seed);
  bytes.set(zipSignature);
  return bytes;
}
