/**
 * A decoded JSON value. Integers (written without fraction or exponent, within
 * the signed 64-bit range) are `bigint`, every other number is a `number`, so
 * `5` and `5.0` stay apart and ids past 2^53 stay exact. Objects are `Map`s so
 * that member order is the order of the text (plain objects would move
 * integer-like keys to the front).
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;
