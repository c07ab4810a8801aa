/**
 * The failures of the catalogue client that its callers tell apart: an answer
 * that cannot be decoded, the server's own error answer, and an error answer
 * that is JSON but not the server's error envelope.
 */

// Thrown first by the charset rule, which comes before the client; the client's callers take it from here.
export { FormatError } from '../charset/format-error';

/** The server answered with its error envelope; the message is the server's "StatusText". */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly statusText: string,
    readonly status: number,
  ) {
    super(statusText);
  }
}

/** A member of the error envelope cannot be looked up: the answer is JSON of another shape. */
export class LookupError extends Error {
  override readonly name = 'LookupError';
}

/**
 * A list answer refused by a market with a pinned catalogue key: its
 * signature is missing, malformed or wrong, or older than one already taken.
 */
export class SignatureError extends Error {
  override readonly name = 'SignatureError';

  constructor(readonly reason: string) {
    super(`Catalogue signature refused: ${reason}`);
  }
}
