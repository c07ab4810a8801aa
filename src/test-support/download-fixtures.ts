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
} as const;
