/**
 * The forms of a decoded JSON value, and which to take:
 * - `JsonValue` (objects as `Map`s, in the order of the text), from
 *   `parseJson`, written by `writeJson`: for what writes back out what it
 *   read, where member order must survive (the installed-apps register, the
 *   operator's build with the previous catalogue).
 * - `JsonData` (objects as plain objects, made in place), from
 *   `parseJsonData`: for what only reads, and reads much (the catalogue
 *   client's answers, the server's check of a catalogue folder). It is read
 *   with `member` and `isJsonRecord` (record.ts).
 * - `AnyJson`: for what takes either and only looks (the console form, the
 *   type names in errors).
 */

/**
 * A decoded JSON value. Integers (written without fraction or exponent, within
 * the signed 64-bit range) are `bigint`, every other number is a `number`, so
 * `5` and `5.0` stay apart and ids past 2^53 stay exact. Objects are `Map`s so
 * that member order is the order of the text (plain objects would move
 * integer-like keys to the front): the register and the server, which write
 * what they read back out, need that order.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/**
 * The same value with its objects as plain objects, as `JSON.parse` makes
 * them: what the catalogue client hands on. A 100,000-entry answer is read
 * in place this way instead of being copied into `Map`s. The numbers are as
 * in `JsonValue`. Member order is the order of the text except that keys
 * that look like array indices come first, as in every plain object; nothing
 * that reads an answer depends on the order.
 */
export type JsonData = null | boolean | string | bigint | number | JsonData[] | JsonRecord;

declare const ownMembersOnly: unique symbol;

/**
 * A decoded JSON object. Its members are read with `member` (record.ts),
 * which takes own properties only: a plain object also answers for names it
 * inherits ("constructor", "toString"), and "__proto__" is an own member of
 * a decoded object like any other. The type has no index signature, so a
 * direct `record[key]` does not compile.
 */
export interface JsonRecord {
  readonly [ownMembersOnly]: never;
}

/** Either form, for what reads both (the console form, type names in errors). */
export type AnyJson = null | boolean | string | bigint | number | AnyJson[] | JsonObject | JsonRecord;
