/**
 * Whether `object` has `key` as its own property, not one it inherits.
 * `Object.hasOwn` says the same, but the TV web views we run on (Chrome 87
 * class) lack it; the prototype's method, called on the object, is as quick.
 */
export function hasOwn(object: object, key: PropertyKey): boolean {
  return ownProperty.call(object, key);
}

const ownProperty = Object.prototype.hasOwnProperty;
