// node-apk 1.2.1 reads a string pool's lengths in their short form only, so
// a long label came out cut and garbled; patches/node-apk+1.2.1.patch (applied
// by npm's postinstall through patch-package) reads both forms.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const { StringPool } = require('node-apk/build/lib/common.js');
const Source = require('node-apk/build/lib/source.js').default;

/** A UTF-8 pool length: one byte below 0x80, else two, the first with its high bit set. */
const utf8Length = (n: number) => (n < 0x80 ? [n] : [0x80 | (n >> 8), n & 0xff]);

function utf8Entry(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.from([...utf8Length([...text].length), ...utf8Length(bytes.length), ...bytes, 0]);
}

function utf16Entry(text: string): Buffer {
  const units = text.length;
  const length = units < 0x8000 ? [units] : [0x8000 | (units >> 16), units & 0xffff];
  const head = Buffer.from(Uint16Array.from(length).buffer);
  return Buffer.concat([head, Buffer.from(text, 'utf16le'), Buffer.alloc(2)]);
}

describe('the patched string pool of node-apk (run npm ci if these fail: it applies the patch)', () => {
  it.each([
    ['UTF-8, 127 bytes: the short form', 'a'.repeat(127)],
    ['UTF-8, 128 bytes: the long form', 'a'.repeat(128)],
    ['UTF-8, Turkish letters past 128 bytes', 'Çocuk Dünyası Öğretici '.repeat(8)],
  ])('reads %s', (_case, text) => {
    expect(StringPool.readUtf8String(new Source(utf8Entry(text)))).toBe(text);
  });

  it.each([
    ['UTF-16, 32,767 units: the short form', 'ş'.repeat(0x7fff)],
    ['UTF-16, 40,000 units: the long form', '中'.repeat(40_000)],
  ])('reads %s', (_case, text) => {
    expect(StringPool.readUtf16String(new Source(utf16Entry(text)))).toBe(text);
  });
});
