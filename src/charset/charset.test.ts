/*
 * Pins down how a body becomes text under its Content-Type, and how that header is parsed.
 * ISO-8859-1 gets the closest look, since it is decoded through windows-1252 and corrected
 * afterwards, or by character codes where that decoder is missing; both ways are compared with a
 * plain byte-by-byte reading. The failure cases require a FormatError, whether the header or the
 * body is at fault.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeBody, parseMediaType } from './charset';
import { FormatError } from './format-error';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBody', () => {
  // Without a known charset even valid UTF-8 is read byte by byte: ğü is sent as c4 9f c3 bc and
  // gives four characters, not two.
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

  describe('under ISO-8859-1, each byte is the character of the same number', () => {
    // Byte by byte, the plainest statement of the rule.
    const byNumber = (body: Uint8Array) => Array.from(body, (byte) => String.fromCharCode(byte)).join('');
    const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Long bodies: every byte value at every offset, C1 bytes far apart and at the very ends.
    const long = Uint8Array.from({ length: 300_007 }, (_, i) => (i * 7 + (i >> 8)) % 256);
    // Puts 0x9f at positions 8191, 16383 and so on (8191 % 32 is 31), with plain ASCII between
    // them.
    const sparseC1 = new Uint8Array(100_003)
      .fill(0x61)
      .map((byte, i) => (i % 8192 === 8191 ? 0x80 + (i % 32) : byte));
    // In the standard windows-1252 table 0x9f becomes U+0178 and has to be swapped back, while
    // 0x81 at the other end keeps its own number.
    sparseC1[0] = 0x9f;
    sparseC1[sparseC1.length - 1] = 0x81;

    it.each([
      ['every byte value', everyByte],
      ['every byte value alone', null],
      ['a long body of every byte value', long],
      ['C1 bytes in a long ASCII body', sparseC1],
      ['ASCII only', new TextEncoder().encode('[{"id": 1}]'.repeat(1000))],
    ])('decodes %s', (_case, body) => {
      // A null body stands for 256 bodies of one byte, so that no byte's result can depend on its
      // neighbours.
      for (const input of body === null ? [...everyByte].map((byte) => Uint8Array.of(byte)) : [body]) {
        expect(decodeBody(input, null)).toBe(byNumber(input));
        expect(decodeBody(input, 'text/plain; charset=latin1')).toBe(byNumber(input));
      }
    });

    it('decodes alike where the web view has no windows-1252 decoder', async () => {
      const Native = TextDecoder;
      vi.stubGlobal(
        'TextDecoder',
        class extends Native {
          constructor(label?: string, options?: TextDecoderOptions) {
            if (label === 'windows-1252') throw new RangeError(`Unknown encoding ${label}`);
            super(label, options);
          }
        },
      );
      // The module makes its windows-1252 decoder once, while loading. The copy imported at the
      // top already has one, so the registry is cleared and the module loaded again after the stub
      // is in place.
      vi.resetModules();
      try {
        const fresh = await import('./charset');
        // At 300,007 bytes the fallback has to join 37 chunks of up to 8192 bytes, the last one
        // only 5095 long.
        expect(fresh.decodeBody(long, null)).toBe(byNumber(long));
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });

  it.each([
    [bytes(0x31, 0xfc), 'Byte 0xfc at position 1 is not US-ASCII'],
    [bytes(0x31, 0x32, 0x80, 0xff), 'Byte 0x80 at position 2 is not US-ASCII'],
  ])('names the first byte above 127 under US-ASCII', (body, message) => {
    // The reported position is an index into the decoded text, which equals the byte's position
    // because each byte gives one character. In the second case 0x80 is named, not the 0xff after
    // it.
    expect(() => decodeBody(body, 'application/json; charset=us-ascii')).toThrow(message);
  });

  // The header is parsed before the body is touched, so a charset parameter without a value fails
  // even though the body [] is fine.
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
  // Type, subtype and parameter names are lowered, but values keep their case, as UTF-8 does here.
  // The first of two charsets counts, and a trailing semicolon is an empty parameter, not an
  // error.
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

  // A comma is no token character, so a list of two types stops at position 9, where only a
  // semicolon may follow. The last quoted value ends right after its backslash, with nothing left
  // to escape.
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
