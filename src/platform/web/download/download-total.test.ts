/*
 * Checks `downloadTotal` on pairs of Content-Length and Content-Encoding, where -1 means that the
 * total is unknown.
 */
import { describe, expect, it } from 'vitest';
import { downloadTotal } from './download-total';

describe('downloadTotal', () => {
  // The row of twenty nines passes the digits test and fails only as an unsafe integer; `identity,
  // gzip` fails because one real coding is enough.
  it.each([
    ['1000', null, 1000],
    [' 42 ', null, 42],
    ['0', null, 0],
    ['1000', 'identity', 1000],
    [null, null, -1],
    ['', null, -1],
    ['12abc', null, -1],
    ['-5', null, -1],
    ['1.5', null, -1],
    ['1e3', null, -1],
    ['99999999999999999999', null, -1],
    ['1000', 'gzip', -1],
    ['1000', 'DEFLATE', -1],
    ['1000', 'compress', -1],
    ['1000', 'br', -1],
    ['1000', 'identity, gzip', -1],
  ])('Content-Length %j, Content-Encoding %j -> %d', (length, encoding, total) => {
    expect(downloadTotal(length, encoding)).toBe(total);
  });
});
