/*
 * Holds asciiJsonText to what JSON.parse makes of the body's own text: the result must read the
 * same, or be null or no JSON where the body cannot be taken. Letters up to U+00FF come back in
 * the plain decode, while a wider letter sends the body through the byte walk and the escapes, so
 * comparing result and input tells which way was taken. Bodies are also shifted in their buffers,
 * because the walk reads aligned four-byte words.
 */
import { describe, expect, it } from 'vitest';
import { asciiJsonText } from './ascii-json';

const utf8 = (text: string) => new TextEncoder().encode(text);
const isAscii = (text: string) => !/[^ -~\t\n\r]/.test(text);

describe('asciiJsonText', () => {
  it.each([
    ['an ASCII body', '[{"appName":"News","id":7}]'],
    ['letters past ASCII in a string', '[{"appName":"Müzik Çalar","logo":"icons/Şarkı Radio.png"}]'],
    ['letters past ASCII in a key', '{"Öğle":"ğ"}'],
    ['a letter past the basic plane', '["🎬 Sinema", "a😀b"]'],
    ['a letter after an even run of backslashes', '["\\\\é", "\\\\\\\\ş"]'],
    ['Greek, Cyrillic and Japanese names', '["Ελληνικά TV","Русское Радио","アニメ チャンネル"]'],
    ['a letter at the very end', '["x","ğ"]'],
  ])('reads %s as the same JSON, in ASCII letters', (_case, json) => {
    const text = asciiJsonText(utf8(json));
    expect(text).not.toBeNull();
    expect(isAscii(text as string)).toBe(true);
    expect(JSON.parse(text as string)).toEqual(JSON.parse(json));
  });

  it.each([
    ['Latin letters', '[{"appName":"Müzik Çalar","logo":"icons/Café Radio.png"}]'],
    ['the first and the last letter past ASCII', `["${String.fromCharCode(0x80)}", "ÿ", "x"]`],
    ['a letter at the very end', '["x","é"]'],
  ])('gives a body whose letters are all below U+0100 as its own text: %s', (_case, json) => {
    expect(asciiJsonText(utf8(json))).toBe(json);
  });

  it('gives an ASCII body as it stands', () => {
    expect(asciiJsonText(utf8('  [1, 2.5, "x"]\n'))).toBe('  [1, 2.5, "x"]\n');
  });

  it('reads a body that starts anywhere in its buffer', () => {
    const json = '["çğış","abcdefgh","ü"]';
    for (let offset = 0; offset < 4; offset++) {
      // The body takes 28 of the 40 bytes and zeros follow, so a walk that ran past the subarray's
      // end would put characters into the text that JSON.parse refuses.
      const buffer = new Uint8Array(offset + 40);
      const encoded = utf8(json);
      buffer.set(encoded, offset);
      const text = asciiJsonText(buffer.subarray(offset, offset + encoded.length));
      expect(JSON.parse(text as string)).toEqual(JSON.parse(json));
    }
  });

  it('tells a Latin letter from a wider one wherever it stands in the buffer', () => {
    // Each letter at the body's first and last bytes and between, the body at every offset from
    // a four-byte boundary: the walk takes the bytes before the first boundary and after the last apart.
    for (const letter of ['é', 'ş']) {
      for (const json of [
        `"${letter}abcdefgh"`,
        `"abc${letter}defgh"`,
        `"abcdefgh${letter}"`,
        `"${letter}"`,
      ]) {
        for (let offset = 0; offset < 4; offset++) {
          const encoded = utf8(json);
          const buffer = new Uint8Array(offset + encoded.length + 3);
          buffer.set(encoded, offset);
          const text = asciiJsonText(buffer.subarray(offset, offset + encoded.length)) as string;
          expect(JSON.parse(text)).toBe(JSON.parse(json));
          expect(text === json).toBe(letter === 'é');
        }
      }
    }
  });

  it.each([
    // The start of a body is looked at on its own first: letters standing across its end, and a
    // wider letter before it, at it and only after it.
    ['a Latin letter across the end of the start', 'é', 'x', false],
    ['a wider letter across the end of the start', 'ş', 'x', true],
    ['a letter of four bytes across the end of the start', '😀', 'x', true],
    ['a wider letter only after the start', 'x', 'ş', true],
    ['Latin letters on both sides', 'ü', 'é', false],
  ])('reads a long body with %s', (_case, atEnd, later, wide) => {
    for (let shift = 0; shift < 4; shift++) {
      // The letter starts at byte 65536 - shift, and the first look covers 65536 bytes. With shift
      // 1 the cut would fall inside the letter, so the look must end at 65535; a strict decode of
      // half a letter would throw and give null for a valid body.
      const json = `["${'a'.repeat(64 * 1024 - 2 - shift)}${atEnd}","${later}"]`;
      const text = asciiJsonText(utf8(json)) as string;
      expect(JSON.parse(text)).toEqual(JSON.parse(json));
      expect([shift, text === json]).toEqual([shift, !wide]);
    }
  });

  it('gives no text for a body whose start is not UTF-8', () => {
    // The letter é takes bytes 1002 and 1003, well inside the first 64 KB, so the decode of the
    // start already fails.
    const body = utf8(`["${'a'.repeat(1000)}é${'a'.repeat(70 * 1024)}"]`);
    body[1003] = 0x22; // the letter's second byte
    expect(asciiJsonText(body) === null).toBe(true);
  });

  it('leaves a letter outside any string no JSON', () => {
    expect(() => JSON.parse(asciiJsonText(utf8('[é]')) as string)).toThrow();
  });

  // The byte order mark is kept as U+FEFF, which counts as a wide letter: the result is its escape
  // followed by [], which JSON.parse refuses.
  it.each([
    ['a letter right after a backslash', utf8('["\\é"]')],
    ['a letter after an odd run of backslashes', utf8('["\\\\\\é"]')],
    ['a byte that starts no UTF-8 letter', Uint8Array.of(0x5b, 0x22, 0xff, 0x22, 0x5d)],
    ['a letter cut short', Uint8Array.of(0x5b, 0x22, 0xc3, 0x22, 0x5d)],
    ['an encoded surrogate', Uint8Array.of(0x22, 0xed, 0xa0, 0x80, 0x22)],
    ['a byte order mark', Uint8Array.of(0xef, 0xbb, 0xbf, 0x5b, 0x5d)],
  ])('does not vouch for %s', (_case, body) => {
    const text = asciiJsonText(body);
    // Either no text, or one that is no JSON: the body's own decoding then decides.
    if (text !== null) expect(() => JSON.parse(text)).toThrow();
  });

  it.each([
    ['a letter right after a backslash', utf8('["\\ş"]')],
    ['bytes that are not UTF-8', Uint8Array.of(0x5b, 0x22, 0xff, 0x22, 0x5d)],
    ['a Latin letter cut short', Uint8Array.of(0x5b, 0x22, 0xc3, 0x22, 0x5d)],
  ])('gives no text for %s', (_case, body) => {
    expect(asciiJsonText(body)).toBeNull();
  });
});
