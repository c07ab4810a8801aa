/*
 * Pins down two decisions about conditional requests: which bytes of a file to send for a Range
 * header, and whether the client's copy is still current. Both are pure calls on header values, a
 * tag and a modification time, so tables of cases suffice.
 */
import { describe, expect, it } from 'vitest';
import { chooseRange, isNotModified } from './conditional';

const etag = '"v1"';
const lastModified = 'Sat, 19 Dec 2026 23:37:19 GMT';

describe('chooseRange, for a file of 1000 bytes', () => {
  // Both ends of a part are inclusive, so the last byte of 1000 is 999. "-100" means the final
  // hundred bytes, 900 to 999, and a longer suffix is cut to start at 0. "-0" asks for nothing and
  // cannot be satisfied. Several ranges, a reversed range or another unit make the header ignored,
  // and the whole file is sent.
  it.each([
    [undefined, undefined, { kind: 'whole' }],
    ['bytes=0-99', undefined, { kind: 'part', start: 0, end: 99 }],
    ['bytes=900-', undefined, { kind: 'part', start: 900, end: 999 }],
    ['bytes=990-5000', undefined, { kind: 'part', start: 990, end: 999 }],
    ['bytes=-100', undefined, { kind: 'part', start: 900, end: 999 }],
    ['bytes=-5000', undefined, { kind: 'part', start: 0, end: 999 }],
    ['bytes=1000-', undefined, { kind: 'unsatisfiable' }],
    ['bytes=-0', undefined, { kind: 'unsatisfiable' }],
    ['bytes=0-9,20-29', undefined, { kind: 'whole' }],
    ['bytes=9-0', undefined, { kind: 'whole' }],
    ['items=0-9', undefined, { kind: 'whole' }],
    ['bytes=0-9', etag, { kind: 'part', start: 0, end: 9 }],
    ['bytes=0-9', '"v0"', { kind: 'whole' }],
    // If-Range compares strongly: a weak tag never matches, not even the same one.
    ['bytes=0-9', `W/${etag}`, { kind: 'whole' }],
    ['bytes=0-9', lastModified, { kind: 'part', start: 0, end: 9 }],
    ['bytes=0-9', 'Fri, 18 Dec 2026 10:00:00 GMT', { kind: 'whole' }],
  ])('Range %s with If-Range %s gives %j', (range, ifRange, expected) => {
    expect(chooseRange(range, ifRange, 1000, etag, lastModified)).toEqual(expected);
  });

  // Here both tags are weak and identical, which is still no match.
  it('never joins a range to a weak ETag', () => {
    expect(chooseRange('bytes=0-9', 'W/"v1"', 1000, 'W/"v1"', lastModified)).toEqual({ kind: 'whole' });
  });
});

describe('isNotModified', () => {
  // HTTP dates carry whole seconds, so the time is passed in seconds.
  const modifiedSeconds = Math.floor(Date.parse(lastModified) / 1000);
  // Unlike If-Range, If-None-Match compares weakly, so W/"v1" matches "v1". An unreadable date
  // counts as no condition.
  it.each([
    [{}, false],
    [{ 'if-none-match': '"v1"' }, true],
    [{ 'if-none-match': 'W/"v1"' }, true],
    [{ 'if-none-match': '"v0", "v1"' }, true],
    [{ 'if-none-match': '*' }, true],
    [{ 'if-none-match': '"v0"' }, false],
    [{ 'if-modified-since': lastModified }, true],
    [{ 'if-modified-since': 'Fri, 18 Dec 2026 10:00:00 GMT' }, false],
    [{ 'if-modified-since': 'not a date' }, false],
    // If-None-Match decides when both are sent.
    [{ 'if-none-match': '"v0"', 'if-modified-since': lastModified }, false],
  ])('%j gives %s', (headers, expected) => {
    expect(isNotModified(headers, etag, modifiedSeconds)).toBe(expected);
  });
});
