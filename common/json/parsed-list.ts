/**
 * A list as `JSON.parse` made it, where that is already exact: the text held
 * no number that `JSON.parse` reads otherwise than it stands (number-marks.ts
 * says which), so every number in it is a double that is exact as it is, an
 * integer wherever `Number.isInteger` holds. Read from it where it is taken
 * apart at once and once, as the catalogue's entries are: the conversion of
 * every integer to `bigint` that `JsonData` needs is left out, a walk over
 * the whole answer and an object for every integer, and `JSON.parse`'s
 * objects are read in place. Nothing in it is changed.
 */

/** Made by `readDataOrParsedListFast` (fast-data-reader.ts); its entries read by `appsFromParsedList`. */
export class ParsedList {
  constructor(readonly elements: readonly unknown[]) {}
}

/** An integer as the list holds it: a double for which `Number.isInteger` holds (all of them exact). */
export function isParsedInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
