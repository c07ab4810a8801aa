/*
 * Pins down how a response body becomes text: the Content-Type value is parsed into type, subtype
 * and parameters, and its charset parameter picks the decoding. The tables run from accepted input
 * to input that must end in a FormatError, first for whole bodies and then for the header parser
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, parseMediaType } from './charset';
import { FormatError } from './errors';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Builds sequences that TextEncoder can't produce, since its output is always well-formed UTF-8.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBody', () => {
  // A missing or unknown charset falls back to one character per byte, so UTF-8 `ğü` (C4 9F C3 BC)
  // comes out as four characters. A byte order mark stays in the text, which a default TextDecoder
  // would strip.
  it.each([
    ['utf-8', 'application/json; charset=utf-8', utf8('"çğış"'), '"çğış"'],
    ['UTF8 in upper case', 'application/json;charset=UTF8', utf8('"ü"'), '"ü"'],
    ['csUTF8', 'application/json; charset=csUTF8', utf8('"ü"'), '"ü"'],
    ['a quoted charset', 'application/json; charset="utf-8"', utf8('"ü"'), '"ü"'],
    ['latin1', 'text/plain; charset=latin1', bytes(0x22, 0xfc, 0x22), '"ü"'],
    ['ISO-8859-1', 'text/plain; charset=ISO-8859-1', bytes(0xe7), 'ç'],
    ['us-ascii', 'application/json; charset=us-ascii', utf8('[1]'), '[1]'],
    ['ascii', 'application/json; charset=ascii', utf8('[1]'), '[1]'],
    ['no header', null, bytes(0xfc), 'ü'],
    ['no charset parameter', 'application/json', bytes(0xfc), 'ü'],
    ['an unknown charset', 'text/plain; charset=windows-1252', bytes(0xfc), 'ü'],
    ['UTF-8 letters without a charset', 'application/json', utf8('ğü'), '\u00c4\u009f\u00c3\u00bc'],
    ['bytes 0x80-0x9F by number, not windows-1252', null, bytes(0x80, 0x8a, 0x9f), '\u0080\u008a\u009f'],
    ['a byte order mark under UTF-8', 'text/plain; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x31), '\ufeff1'],
    ['an empty body', 'text/plain; charset=utf-8', bytes(), ''],
  ])('decodes %s', (_case, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it('decodes a large body under the default charset', () => {
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(body, null);
    expect(text).toHaveLength(body.length);
    // 99,999 % 256 is 159 (0x9F), a byte that windows-1252 would map to another code point.
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  // C3 opens a two-byte sequence, and 22 can't continue it. The last row's body is valid, so the
  // header alone causes the failure.
  it.each([
    ['malformed UTF-8', 'application/json; charset=utf-8', bytes(0x22, 0xc3, 0x22)],
    ['a lone continuation byte', 'application/json; charset=utf-8', bytes(0x80)],
    ['a byte above 127 under US-ASCII', 'application/json; charset=us-ascii', bytes(0x31, 0xfc)],
    ['an unparseable Content-Type', 'a/b; charset', utf8('[]')],
  ])('fails with a format error on %s', (_case, contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(FormatError);
  });
});

describe('parseMediaType', () => {
  // Type, subtype and parameter names are lower-cased while values keep their case, and the first
  // of two equal names wins.
  it.each([
    ['text/html', 'text', 'html', []],
    ['Application/JSON ; Charset=UTF-8', 'application', 'json', [['charset', 'UTF-8']]],
    [
      'text/plain;charset="a \\"b\\" c";format=flowed',
      'text',
      'plain',
      [
        ['charset', 'a "b" c'],
        ['format', 'flowed'],
      ],
    ],
    ['text/plain; charset=utf-8; charset=latin1', 'text', 'plain', [['charset', 'utf-8']]],
    ['text/plain;', 'text', 'plain', []],
  ])('parses %j', (value, type, subtype, parameters) => {
    expect(parseMediaType(value)).toEqual({
      type,
      subtype,
      parameters: new Map(parameters as [string, string][]),
    });
  });

  // An empty string is refused here, unlike the null header that `decodeBody` accepts.
  it.each([
    ';;',
    '',
    'text',
    'text/',
    'text /html',
    'text/html charset=utf-8',
    'a/b; charset',
    'a/b; charset=',
    'a/b; =utf-8',
    'a/b; charset="utf-8',
    'a/b; charset="utf-8\\',
    'text/html, application/json',
  ])('rejects %j', (value) => {
    expect(() => parseMediaType(value)).toThrow(FormatError);
  });
});
