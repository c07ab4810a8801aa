/**
 * The failures of the browser's implementations that their callers tell
 * apart: a path the origin-private file system cannot take, a browser without
 * one, a download or hash worker that could not run, a refused orientation lock.
 */

/** The path does not name an entry below the root. */
export class OpfsPathError extends Error {
  override readonly name = 'OpfsPathError';
}

/** The browser has no origin-private file system. */
export class OpfsUnavailableError extends Error {
  override readonly name = 'OpfsUnavailableError';
}

/** The worker could not be started or crashed. */
export class DownloadWorkerError extends Error {
  override readonly name = 'DownloadWorkerError';
}

/** The failure the hash worker reports, or its crash. */
export class DigestWorkerError extends Error {
  override readonly name = 'DigestWorkerError';
}

/** The browser refused the lock or has no orientation control; the caller logs it and goes on. */
export class OrientationLockError extends Error {
  override readonly name = 'OrientationLockError';
}
