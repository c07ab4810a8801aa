/**
 * The request headers that narrow a file answer: If-None-Match and
 * If-Modified-Since (a 304 instead of the body), Range with If-Range (one
 * byte range instead of the whole). Pure functions over header values.
 */

/** True when If-None-Match names `etag` or is "*"; weak comparison, as a cache revalidating asks. */
export function noneMatchHits(ifNoneMatch: string, etags: readonly string[]): boolean {
  for (const raw of ifNoneMatch.split(',')) {
    const tag = raw.trim();
    if (tag === '*') return true;
    const opaque = tag.startsWith('W/') ? tag.slice(2) : tag;
    for (const etag of etags) if (opaque === (etag.startsWith('W/') ? etag.slice(2) : etag)) return true;
  }
  return false;
}

/** True when the answer may be a 304: If-None-Match decides when present, else If-Modified-Since. */
export function isNotModified(
  headers: { 'if-none-match'?: string; 'if-modified-since'?: string },
  etag: string,
  modifiedSeconds: number,
): boolean {
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) return noneMatchHits(ifNoneMatch, [etag]);
  const ifModifiedSince = headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && modifiedSeconds <= Math.floor(since / 1000);
}

export type RangeChoice =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

const whole: RangeChoice = { kind: 'whole' };

/**
 * The part of a file of `size` bytes that Range asks for (`end` inclusive).
 * A missing, malformed or multi-part Range, or an If-Range that does not name
 * this version (strong ETag or exact Last-Modified), gives the whole file.
 */
export function chooseRange(
  range: string | undefined,
  ifRange: string | undefined,
  size: number,
  etag: string,
  lastModified: string,
): RangeChoice {
  if (range === undefined) return whole;
  if (ifRange !== undefined) {
    const tag = ifRange.trim();
    const names = tag.startsWith('"') ? tag === etag && !etag.startsWith('W/') : tag === lastModified;
    if (!names) return whole;
  }
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match) return whole;
  const [, first = '', last = ''] = match;
  let start: number;
  let end: number;
  if (first === '') {
    if (last === '') return whole;
    const suffix = Number(last);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== '' && Number(last) < start) return whole;
  }
  if (start >= size || end < start) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}
