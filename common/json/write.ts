/**
 * The compact JSON text of a decoded value: no whitespace, members in map
 * order, integers (bigint) as plain digits and real numbers in a form that
 * reads back as real (5.0 stays "5.0"), so that `parseJson(writeJson(v))`
 * gives `v` again.
 */
import { realText, serialise, type TextForm } from './serialise';
import type { JsonValue } from './types';

// Surrogates too: a pair is written literally, but JSON.stringify tells pairs from lone ones.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what JSON must escape
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

const jsonForm: TextForm = {
  scalar(value) {
    switch (typeof value) {
      case 'string':
        // JSON.stringify escapes exactly what JSON requires: the quote, the
        // backslash, control characters and lone surrogates. Most strings
        // need none of it, and a test is cheaper than the call.
        return needsEscape.test(value) ? JSON.stringify(value) : `"${value}"`;
      case 'bigint':
        return value.toString();
      case 'number':
        if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
        return realText(value);
      default:
        return String(value);
    }
  },
  name: (key) => `${JSON.stringify(key)}:`,
  separator: ',',
};

/** Throws RangeError for a non-finite number and TypeError for a value that contains itself. */
export function writeJson(value: JsonValue): string {
  return serialise(value, jsonForm);
}
