/**
 * Our JSON reader's number rule in the form lossless-json takes it, so that
 * its results can be set beside ours: an integer literal within the signed
 * 64-bit range is a bigint, every other number a double.
 */
export function losslessNumber(text: string): bigint | number {
  if (/^-?\d+$/.test(text)) {
    const integer = BigInt(text);
    if (BigInt.asIntN(64, integer) === integer) return integer;
  }
  return Number(text);
}
