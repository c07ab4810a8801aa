/**
 * The failures of JSON reading: text that is not JSON, and a decoded value of
 * the wrong type. A type error names the type that was expected, the type that
 * was found and, when the value was read from a member, that member's key.
 * Type names are those of the catalogue's wire types: int, double, String,
 * bool, List, Map, Null.
 */
import type { AnyJson } from './types';

/** JSON text that is not valid RFC 8259 JSON; `position` is the zero-based index in the text. */
export class JsonFormatError extends SyntaxError {
  override readonly name = 'JsonFormatError';

  constructor(
    readonly reason: string,
    readonly position: number,
  ) {
    super(`${reason} at position ${position}`);
  }
}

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
export function jsonTypeName(value: AnyJson | undefined): string {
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
