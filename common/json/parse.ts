/**
 * Reading a JSON text into our values (see types.ts): integers as `bigint`,
 * other numbers as `number`, objects as `Map`s in member order, or as plain
 * objects in the catalogue client's form. Most texts are read by the
 * built-in parser (fast-reader.ts, fast-data-reader.ts); a text it cannot
 * read exactly, or that is not valid JSON, goes to our exact reader, which
 * also names the position of a fault.
 */
import { readJsonDataExact, readJsonExact } from './exact-reader';
import { readJsonDataFast } from './fast-data-reader';
import { readJsonFast } from './fast-reader';
import type { JsonData, JsonValue } from './types';

/** Reads one JSON text; throws `JsonFormatError` with the position of the first fault. */
export function parseJson(text: string): JsonValue {
  const fast = readJsonFast(text);
  return fast === undefined ? readJsonExact(text) : fast;
}

/** The same with objects as plain objects, read with `member` (record.ts). */
export function parseJsonData(text: string): JsonData {
  const fast = readJsonDataFast(text);
  return fast === undefined ? readJsonDataExact(text) : fast;
}
