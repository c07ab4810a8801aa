/**
 * The fast JSON reader: the built-in `JSON.parse` does the reading, and the
 * values it would get wrong never reach it (number-marks.ts says how the
 * numbers are kept exact). Besides numbers, `JSON.parse` loses the order of
 * keys that look like array indices (an object lists those first), so a text
 * with an integer-like key is declined. Duplicated keys are no loss: the
 * first place and the last value count, as they do in a `Map`. A text that
 * is not an object or array, and nesting deeper than the call stack
 * comfortably takes, are declined as well.
 */
import { convertParsed, decline, MAX_DEPTH, type NumberSwaps } from './number-marks';
import type { JsonObject, JsonValue } from './types';

/** The value of the text, equal to what `readJsonExact` gives; undefined when it cannot tell. */
export function readJsonFast(text: string): JsonValue | undefined {
  return convertParsed(text, (plain, swaps) => ourValue(plain, 0, swaps));
}

/** Our value of what JSON.parse gave; the parsed arrays are reused. */
function ourValue(value: unknown, depth: number, swaps: NumberSwaps): JsonValue {
  switch (typeof value) {
    case 'string':
      return swaps.string(value);
    case 'boolean':
      return value;
    case 'number':
      return swaps.number(value);
    default: {
      if (value === null) return null;
      if (depth > MAX_DEPTH) throw decline;
      if (Array.isArray(value)) {
        const list = value as unknown[];
        for (let i = 0; i < list.length; i++) list[i] = ourValue(list[i], depth + 1, swaps);
        return list as JsonValue[];
      }
      const object = value as Record<string, unknown>;
      const map: JsonObject = new Map();
      const plainStrings = swaps.marked === null;
      for (const key of Object.keys(object)) {
        if (isIndexLike(key)) throw decline;
        const member = object[key];
        map.set(
          key,
          typeof member === 'string' && plainStrings ? member : ourValue(member, depth + 1, swaps),
        );
      }
      return map;
    }
  }
}

/** A key that starts with a digit may be an array index, which objects list first; all are declined. */
function isIndexLike(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 0x30 && c <= 0x39;
}
