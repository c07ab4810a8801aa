/**
 * The total that download progress is reported against. fetch hands over the
 * body already decoded, so for an encoded body the bytes written exceed the
 * Content-Length (the encoded size) and the total is unknown: -1.
 */

/** -1 when the length is missing or not a plain integer, or when the body is content-encoded. */
export function downloadTotal(contentLength: string | null, contentEncoding: string | null): number {
  if (isEncoded(contentEncoding)) return -1;
  const text = contentLength?.trim() ?? '';
  if (!/^\d+$/.test(text)) return -1;
  const total = Number(text);
  return Number.isSafeInteger(total) ? total : -1;
}

// Every coding that fetch decodes counts, not only gzip, deflate and compress:
// br and zstd bodies arrive decoded as well, and their Content-Length would let
// the progress run past 100 %.
function isEncoded(contentEncoding: string | null): boolean {
  if (contentEncoding === null) return false;
  return contentEncoding
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .some((coding) => coding !== '' && coding !== 'identity');
}
