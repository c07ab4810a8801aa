// In Chromium the windows-1252 decoder gives other letters for bytes
// 0x80-0x9F (Node's gives the bytes' own numbers), so the swap back is
// exercised here.
import { describe, expect, it } from 'vitest';
import { decodeBody } from './charset';

const byNumber = (body: Uint8Array) => Array.from(body, (byte) => String.fromCharCode(byte)).join('');

describe('decodeBody in Chromium', () => {
  it('tells ISO-8859-1 from windows-1252 here, or the test below says nothing', () => {
    expect(new TextDecoder('windows-1252').decode(Uint8Array.of(0x80))).toBe('\u20ac');
  });

  it.each([
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    [
      'a long body of every byte value',
      Uint8Array.from({ length: 300_007 }, (_, i) => (i * 7 + (i >> 8)) % 256),
    ],
    [
      'C1 bytes far apart in ASCII',
      new Uint8Array(100_003).map((_, i) => (i % 8192 === 0 ? 0x80 + (i % 32) : 0x61)),
    ],
  ])('decodes %s under ISO-8859-1 byte by byte', (_case, body) => {
    expect(decodeBody(body, null)).toBe(byNumber(body));
  });
});
