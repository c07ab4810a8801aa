/**
 * A decoded JSON value of the wrong type: the error names the type that was
 * expected, the type that was found and, when the value was read from a
 * member, that member's key. Type names are those of the catalogue's wire
 * types: int, double, String, bool, List, Map, Null.
 */
import type { JsonValue } from './types';

export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';

  constructor(
    readonly expected: string,
    readonly found: string,
    readonly key?: string,
  ) {
    super(
      key === undefined
        ? `Expected ${expected}, found ${found}`
        : `Expected ${expected} at "${key}", found ${found}`,
    );
  }
}

/** The wire type name of a decoded value; a missing member (undefined) reads as Null. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'Null';
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'string':
      return 'String';
    case 'bigint':
      return 'int';
    case 'number':
      return 'double';
    default:
      return Array.isArray(value) ? 'List' : 'Map';
  }
}
