/** JSON text that is not valid RFC 8259 JSON; `position` is the zero-based index in the text. */
export class JsonFormatError extends SyntaxError {
  override readonly name = 'JsonFormatError';

  constructor(
    readonly reason: string,
    readonly position: number,
  ) {
    super(`${reason} at position ${position}`);
  }
}
