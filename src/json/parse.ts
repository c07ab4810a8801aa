/**
 * Reading a JSON text into our values (see types.ts): integers as `bigint`,
 * other numbers as `number`, objects as `Map`s in member order. Most texts
 * are read by the built-in parser (fast-reader.ts); a text it cannot read
 * exactly, or that is not valid JSON, goes to our exact reader, which also
 * names the position of a fault.
 */
import { readJsonExact } from './exact-reader';
import { readJsonFast } from './fast-reader';
import type { JsonValue } from './types';

/** Reads one JSON text; throws `JsonFormatError` with the position of the first fault. */
export function parseJson(text: string): JsonValue {
  const fast = readJsonFast(text);
  return fast === undefined ? readJsonExact(text) : fast;
}
