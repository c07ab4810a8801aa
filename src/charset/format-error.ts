/**
 * The answer cannot be decoded: its Content-Type cannot be parsed, its body is
 * not valid in the named charset, or its text is not JSON (then `cause` is the
 * `JsonFormatError`).
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
