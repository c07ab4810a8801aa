import { member, memberKeys } from '../json/record';
import type { AnyJson, JsonValue } from '../json/types';

/** A decoded value with its maps as entry lists, so that member order counts in a comparison. */
export function jsonShape(value: JsonValue): unknown {
  if (value instanceof Map) return { map: [...value].map(([key, member]) => [key, jsonShape(member)]) };
  if (Array.isArray(value)) return value.map(jsonShape);
  return value;
}

/**
 * Either form of a decoded value with its objects as entry lists in the order
 * a plain object lists them (integer-like keys first, then the others as
 * they came), so that a `Map` and a plain object of the same members compare
 * equal, and member order still counts.
 */
export function objectShape(value: AnyJson): unknown {
  if (Array.isArray(value)) return value.map(objectShape);
  if (value instanceof Map) {
    const ordered: Record<string, AnyJson> = {};
    for (const [key, item] of value) {
      Object.defineProperty(ordered, key, {
        value: item,
        enumerable: true,
        configurable: true,
        writable: true,
      });
    }
    return { map: Object.keys(ordered).map((key) => [key, objectShape(ordered[key] as AnyJson)]) };
  }
  if (typeof value === 'object' && value !== null) {
    return { map: memberKeys(value).map((key) => [key, objectShape(member(value, key) as AnyJson)]) };
  }
  return value;
}
