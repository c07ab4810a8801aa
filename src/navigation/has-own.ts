/** Whether `object` has `key` as its own property (Object.hasOwn, which older TV web views lack). */
export function hasOwn(object: object, key: PropertyKey): boolean {
  return Object.getOwnPropertyDescriptor(object, key) !== undefined;
}
