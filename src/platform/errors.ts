/**
 * The failures of the platform services that every implementation shares: a
 * call a service cannot do here, a server that cannot be reached or that went
 * silent, a download answered with an error status or stalled. Failures of
 * one implementation alone sit beside it (web/errors.ts, capacitor/errors.ts).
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

/** The answer's body is longer than the caller takes; reading stopped at the bound. */
export class HttpBodyTooLargeError extends Error {
  override readonly name = 'HttpBodyTooLargeError';
  constructor(
    readonly maxBytes: number,
    /** The answer's status; 0 where it is not known. */
    readonly status: number,
  ) {
    super(`The answer (HTTP ${status}) is longer than the ${maxBytes} bytes taken`);
  }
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
