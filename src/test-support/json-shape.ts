import type { JsonValue } from '../json/types';

/** A decoded value with its maps as entry lists, so that member order counts in a comparison. */
export function jsonShape(value: JsonValue): unknown {
  if (value instanceof Map) return { map: [...value].map(([key, member]) => [key, jsonShape(member)]) };
  if (Array.isArray(value)) return value.map(jsonShape);
  return value;
}
