/** The ways a transfer breaks off that the answer's own status does not tell. */

/** The body ended cleanly, but before the length its answer announced. */
export class DownloadCutShortError extends Error {
  override readonly name = 'DownloadCutShortError';
  constructor(
    readonly received: number,
    readonly expected: number,
  ) {
    super(`Download broke off: the file has ${received} of ${expected} bytes`);
  }
}

/** A retry was answered with a part that cannot follow what is in the file. */
export class DownloadRangeError extends Error {
  override readonly name = 'DownloadRangeError';
}
