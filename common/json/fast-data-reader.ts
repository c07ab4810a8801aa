/**
 * The fast reader of the catalogue client's form (`JsonData`): the text is
 * read by `JSON.parse` with its numbers kept exact (number-marks.ts),
 * and what `JSON.parse` made is then kept, objects and arrays alike, with
 * only its numbers and marks replaced in place. No second copy of a large
 * answer is made, and nothing is left for the collector but the text.
 *
 * Keys that look like array indices need no declining here: a plain object
 * lists them first whichever reader made it, so this reader and the exact
 * one agree on them too.
 */
import {
  convertParsed,
  convertParsedBeside,
  decline,
  MAX_DEPTH,
  type NumberSwaps,
  type RiskyNumbers,
} from './number-marks';
import { ParsedList } from './parsed-list';
import type { JsonData } from './types';

/** The value of the text, equal to what `readJsonDataExact` gives; undefined when it cannot tell. */
export function readJsonDataFast(text: string): JsonData | undefined {
  if (!plainObjectsOnlyOwn()) return undefined;
  return convertParsed(text, (plain, swaps) => dataValue(plain, 0, swaps));
}

/**
 * The same, except that a list whose numbers JSON.parse reads exactly as
 * they stand is given as JSON.parse made it, as a `ParsedList`.
 */
export function readDataOrParsedListFast(text: string): JsonData | ParsedList | undefined {
  if (!plainObjectsOnlyOwn()) return undefined;
  return convertParsed(text, dataOrParsedList);
}

/**
 * `readDataOrParsedListFast` with the text's risky numbers looked for
 * elsewhere meanwhile (number-marks.ts: `convertParsedBeside`): the same value.
 */
export async function readDataOrParsedListBeside(
  text: string,
  risky: () => Promise<RiskyNumbers | null>,
): Promise<JsonData | ParsedList | undefined> {
  if (!plainObjectsOnlyOwn()) return undefined;
  return convertParsedBeside(text, risky, dataOrParsedList);
}

function dataOrParsedList(plain: unknown, swaps: NumberSwaps): JsonData | ParsedList {
  return swaps.noneToSwap && Array.isArray(plain) ? new ParsedList(plain) : dataValue(plain, 0, swaps);
}

/** Our value of what JSON.parse gave, made from it in place. */
function dataValue(value: unknown, depth: number, swaps: NumberSwaps): JsonData {
  switch (typeof value) {
    case 'string':
      return swaps.string(value);
    case 'number':
      return swaps.number(value);
    case 'object':
      if (value === null) return null;
      if (depth > MAX_DEPTH) throw decline;
      if (Array.isArray(value)) convertList(value, depth, swaps);
      else convertMembers(value as Members, depth, swaps);
      return value as JsonData;
    default:
      return value as boolean;
  }
}

type Members = { [key: string]: unknown };

function convertList(list: unknown[], depth: number, swaps: NumberSwaps): void {
  const plainStrings = swaps.marked === null;
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (typeof element !== 'string' || !plainStrings) list[i] = dataValue(element, depth + 1, swaps);
  }
}

/**
 * Each member that is not already ours is written back over itself.
 * JSON.parse makes every member an own property, "__proto__" too, and an
 * assignment to a key the object already has changes that property, never
 * the prototype. `for...in` walks the keys without making a list of them
 * for each object, which is most of this walk's cost with `Object.keys`;
 * it lists only own keys while `plainObjectsOnlyOwn` holds.
 */
function convertMembers(object: Members, depth: number, swaps: NumberSwaps): void {
  const marked = swaps.marked;
  for (const key in object) {
    const member = object[key];
    switch (typeof member) {
      case 'string':
        if (marked !== null && member.charCodeAt(0) === 0) object[key] = swaps.marker(member, marked);
        break;
      case 'number':
        object[key] = swaps.number(member);
        break;
      case 'object':
        if (member !== null) dataValue(member, depth + 1, swaps);
        break;
    }
  }
}

/**
 * Whether `for...in` over a plain object lists its own keys only: nothing
 * has made a member of Object.prototype enumerable.
 */
function plainObjectsOnlyOwn(): boolean {
  for (const _key in Object.prototype) return false;
  return true;
}
