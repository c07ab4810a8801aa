/**
 * The failures of the platform services: a call a service cannot do here, a
 * server that cannot be reached or that went silent, a download answered with
 * an error status or stalled, and the failures of the browser's and the
 * Android implementations that their callers tell apart.
 */
import { type TimeoutPhase, timeoutMessage } from './network-timeouts';

/** A platform service cannot do this call here; nothing pretends it succeeded. */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

/** The server could not be reached; carries the transport's own message. */
export class HttpClientError extends Error {
  override readonly name: string = 'HttpClientError';
}

/** The server did not answer in time: no answer's head, or no byte of the body, within the time-out. */
export class HttpTimeoutError extends HttpClientError {
  override readonly name = 'HttpTimeoutError';
  constructor(
    readonly phase: TimeoutPhase,
    readonly ms: number,
  ) {
    super(timeoutMessage(phase, ms));
  }
}

/** The server answered the download with a status outside 200-299. */
export class DownloadStatusError extends Error {
  override readonly name = 'DownloadStatusError';
  constructor(readonly status: number) {
    super(`Download failed with HTTP status ${status}`);
  }
}

/** The download's server went silent: no answer's head, or no byte of the body, within the time-out. */
export class DownloadTimeoutError extends Error {
  override readonly name = 'DownloadTimeoutError';
  constructor(
    readonly phase: TimeoutPhase,
    readonly ms: number,
  ) {
    super(`Download failed: ${timeoutMessage(phase, ms)}`);
  }
}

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

/** The browser refused the lock or has no orientation control; the caller logs it and goes on. */
export class OrientationLockError extends Error {
  override readonly name = 'OrientationLockError';
}

/** The failure the hash worker reports, or its crash. */
export class DigestWorkerError extends Error {
  override readonly name = 'DigestWorkerError';
}

/** The plugin answered with something other than a digest. */
export class NativeDownloadAnswerError extends Error {
  override readonly name = 'NativeDownloadAnswerError';
}
