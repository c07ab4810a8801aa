/**
 * The lengths of an Android string pool's strings, read in both of their
 * forms. node-apk (1.2.1) reads only the short form: a UTF-8 string of 128
 * bytes or more, or a UTF-16 one of 32,768 units or more, comes out cut and
 * garbled. Its pool reader calls two static functions for every string, so
 * those two are replaced by the ones below when the decoders are loaded.
 */

/** The part of node-apk's byte reader that a pool string's reading uses. */
export interface PoolSource {
  readUByte(): number;
  readUShort(): number;
  readUtf8String(size: number): string;
  readUtf16String(size: number): string;
}

/** A UTF-8 pool length: one byte below 0x80, else two, the first with its high bit set. */
function utf8Length(source: PoolSource): number {
  const first = source.readUByte();
  return first & 0x80 ? ((first & 0x7f) << 8) | source.readUByte() : first;
}

/** A UTF-16 pool length in units: one unit below 0x8000, else two, the first with its high bit set. */
function utf16Length(source: PoolSource): number {
  const first = source.readUShort();
  return first & 0x8000 ? ((first & 0x7fff) << 16) | source.readUShort() : first;
}

/** A UTF-8 pool string: its length in characters (not needed), then in bytes, then the bytes. */
export function readUtf8PoolString(source: PoolSource): string {
  utf8Length(source);
  return source.readUtf8String(utf8Length(source));
}

/** A UTF-16 pool string: its length in units, then the units. */
export function readUtf16PoolString(source: PoolSource): string {
  return source.readUtf16String(utf16Length(source) * 2);
}

interface StringPoolClass {
  readUtf8String(source: PoolSource): string;
  readUtf16String(source: PoolSource): string;
}

/** Gives node-apk's pool reader the two-form lengths; `StringPool` is its class from build/lib/common.js. */
export function mendStringPool(StringPool: StringPoolClass): void {
  StringPool.readUtf8String = readUtf8PoolString;
  StringPool.readUtf16String = readUtf16PoolString;
}
