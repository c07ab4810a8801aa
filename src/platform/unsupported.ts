/** A platform service cannot do this call here; nothing pretends it succeeded. */
export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}
