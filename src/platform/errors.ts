/**
 * The failures of the platform services that callers tell apart: a call a
 * service cannot do here, a server that cannot be reached, and a download
 * answered with an error status.
 */

/** A platform service cannot do this call here; nothing pretends it succeeded. */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

/** The server could not be reached; carries the transport's own message. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
}

/** The server answered the download with a status outside 200-299. */
export class DownloadStatusError extends Error {
  override readonly name = 'DownloadStatusError';
  constructor(readonly status: number) {
    super(`Download failed with HTTP status ${status}`);
  }
}
