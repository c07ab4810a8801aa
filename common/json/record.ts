/**
 * Reading and making `JsonRecord`s (types.ts), the plain objects of decoded
 * JSON. Every read is of an own property, so a member the text did not hold
 * reads as missing whatever the prototype offers; every write defines an own
 * property, so a "__proto__" member stays a member and never becomes the
 * object's prototype, as it does in `JSON.parse`'s own objects.
 */
import { hasOwn } from '../has-own';
import type { AnyJson, JsonData, JsonRecord } from './types';

type Members = { [key: string]: JsonData };

/** The member under `key`, or undefined when the object has none of its own. */
export function member(record: JsonRecord, key: string): JsonData | undefined {
  // No member's value is undefined, so a key that reads as undefined is no
  // member: the own-property check is left for keys that read as something.
  // An entry lacks most of its optional keys, and the check is the cost of a read.
  const value = (record as unknown as Members)[key];
  return value !== undefined && hasOwn(record, key) ? value : undefined;
}

/** Whether a decoded value is an object in the plain-object form (not a list, not a `Map`). */
export function isJsonRecord(value: AnyJson | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** The keys of the object's members, in the order a plain object lists them. */
export function memberKeys(record: JsonRecord): string[] {
  return Object.keys(record);
}

/** A new, empty object to fill with `setMember`. */
export function emptyRecord(): JsonRecord {
  return {} as JsonRecord;
}

/** Sets a member as an own property: a later member of the same key keeps the first one's place. */
export function setMember(record: JsonRecord, key: string, value: JsonData): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    (record as unknown as Members)[key] = value;
  }
}

/** An object made in code (tests, fixtures) from its members, in the order given. */
export function jsonRecord(members: Iterable<readonly [string, JsonData]>): JsonRecord {
  const record = emptyRecord();
  for (const [key, value] of members) setMember(record, key, value);
  return record;
}
