/**
 * The fast JSON reader: the built-in `JSON.parse` does the reading, and the
 * values it would get wrong never reach it. `JSON.parse` loses three things
 * that our values keep: whether a number was written as an integer (`5.0`
 * and `1e3` read like `5` and `1000`), the digits of an integer past 2^53,
 * and the order of keys that look like array indices (an object lists those
 * first). Duplicated keys are no loss: the first place and the last value
 * count, as they do in a `Map`.
 *
 * So, before `JSON.parse`, two regular expressions find every number in the
 * text that could be read wrong (written with a fraction or an exponent yet
 * whole, or 16 digits and longer). Each is read by the exact reader and put
 * in the text as a marker string, `"\u0000" + its index`, which the
 * conversion to our values swaps back. A number counts when it stands after
 * `:`, `,` or `[` and before `,`, `]` or `}`, as every number of a container
 * does, so the search can also hit inside a string; a marker put there
 * closes the string and leaves a backslash after it, which `JSON.parse`
 * rejects, and the text goes to the exact reader. An integer-like key, a text that already holds a `\u0000`
 * escape, a text that is not an object or array, and nesting deeper than
 * the call stack comfortably takes are declined as well.
 */
import { readJsonExact } from './exact-reader';
import { forgetLastMatch } from './last-match';
import type { JsonObject, JsonValue } from './types';

// The last integer digit of a number with a fraction or an exponent, where a value starts.
const realNumber = /(?<=[:,[][\t\n\r ]*-?\d*)\d[.eE]/g;
// Sixteen digits in a row: written out, the engine searches for them far faster than as \d{16}.
const longDigits = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/g;
/** Deeper than this, a conversion's recursion declines: the call stack must not run out. */
export const MAX_DEPTH = 1000;
const ZERO = 0x30;
const NINE = 0x39;

/** The value of the text, equal to what `readJsonExact` gives; undefined when it cannot tell. */
export function readJsonFast(text: string): JsonValue | undefined {
  const parsed = parseMarked(text);
  if (parsed === undefined) return undefined;
  try {
    return ourValue(parsed.plain, 0, parsed.marked);
  } catch (error) {
    if (error === decline) return undefined;
    throw error;
  }
}

/**
 * What `JSON.parse` gives for the text with its risky numbers marked, and
 * the exact values of the marks by index (null for a text without marks);
 * undefined for a text left to the exact reader. A conversion swaps the
 * marks back (`markedNumber`) and turns the remaining numbers into ours.
 */
export function parseMarked(text: string): { plain: unknown; marked: MarkedNumbers | null } | undefined {
  let start = 0;
  while (isWhitespace(text.charCodeAt(start))) start++;
  const first = text.charCodeAt(start);
  if (first !== 0x7b && first !== 0x5b) return undefined;

  const risky = riskyNumbers(text);
  // Exact values of the numbers replaced by markers, by marker index.
  const exact: (bigint | number)[] = [];
  let patched = '';
  let copiedUpTo = 0;
  for (const number of risky) {
    patched += `${text.slice(copiedUpTo, number.start)}"\\u0000${exact.length}"`;
    copiedUpTo = number.end;
    exact.push(number.value);
  }
  if (exact.length > 0) {
    if (text.includes('\\u0000')) return undefined;
    patched += text.slice(copiedUpTo);
  }

  try {
    return { plain: JSON.parse(exact.length > 0 ? patched : text), marked: exact.length > 0 ? exact : null };
  } catch {
    return undefined;
  }
}

export type MarkedNumbers = readonly (bigint | number)[];

/** Thrown inside a conversion when the text must go to the exact reader. */
export const decline = new Error('declined');

/** The exact number a marker string stands for; throws `decline` for a string that only looks like one. */
export function markedNumber(marker: string, marked: MarkedNumbers): bigint | number {
  const number = marked[Number(marker.slice(1))];
  if (number === undefined) throw decline;
  return number;
}

/** Our number for one that JSON.parse read: every whole one left in a marked text was written as an integer of at most 15 digits. */
export function plainNumber(value: number): bigint | number {
  if (!Number.isInteger(value)) return value;
  if (Math.abs(value) >= 2 ** 53) throw decline;
  return BigInt(value);
}

interface RiskyNumber {
  readonly start: number;
  readonly end: number;
  readonly value: bigint | number;
}

/** The numbers of containers that JSON.parse would read wrong, in text order. */
function riskyNumbers(text: string): RiskyNumber[] {
  const found: RiskyNumber[] = [];
  let matched = false;
  for (const pattern of [realNumber, longDigits]) {
    pattern.lastIndex = 0;
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      matched = true;
      const start = numberStart(text, match.index);
      const end = numberEnd(text, match.index);
      pattern.lastIndex = Math.max(pattern.lastIndex, end);
      if (!isValuePosition(text, start, end)) continue;
      const value = exactNumber(text.slice(start, end));
      // Not a number (only inside a string), or a real number JSON.parse reads alike.
      if (value === undefined || (typeof value === 'number' && !Number.isInteger(value))) continue;
      found.push({ start, end, value });
    }
  }
  if (matched) forgetLastMatch();
  // A long number with a fraction is found twice.
  found.sort((a, b) => a.start - b.start);
  return found.filter((number, i) => i === 0 || number.start !== found[i - 1]?.start);
}

/** Where the number around `at` starts: back over digits and a minus sign. */
function numberStart(text: string, at: number): number {
  let i = at;
  while (i > 0 && isDigit(text.charCodeAt(i - 1))) i--;
  return text.charCodeAt(i - 1) === 0x2d ? i - 1 : i;
}

/** Where the number around `at` ends: on over digits, signs, dots and exponent marks. */
function numberEnd(text: string, at: number): number {
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    if (isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d) i++;
    else return i;
  }
}

/** After `:`, `,` or `[` and before `,`, `]` or `}`, whitespace aside, as a number in a container stands. */
function isValuePosition(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (isWhitespace(text.charCodeAt(before))) before--;
  const opener = text.charCodeAt(before);
  if (opener !== 0x3a && opener !== 0x2c && opener !== 0x5b) return false;
  let after = end;
  while (isWhitespace(text.charCodeAt(after))) after++;
  const closer = text.charCodeAt(after);
  return closer === 0x2c || closer === 0x5d || closer === 0x7d;
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function exactNumber(token: string): bigint | number | undefined {
  try {
    return readJsonExact(token) as bigint | number;
  } catch {
    return undefined;
  }
}

/**
 * Our value of what JSON.parse gave; the parsed arrays are reused. `marked`
 * holds the exact values of the numbers the text marks, or null for a text
 * without marks.
 */
function ourValue(value: unknown, depth: number, marked: MarkedNumbers | null): JsonValue {
  switch (typeof value) {
    case 'string':
      return marked === null || value.charCodeAt(0) !== 0 ? value : markedNumber(value, marked);
    case 'boolean':
      return value;
    case 'number':
      return plainNumber(value);
    default: {
      if (value === null) return null;
      if (depth > MAX_DEPTH) throw decline;
      if (Array.isArray(value)) {
        const list = value as unknown[];
        for (let i = 0; i < list.length; i++) list[i] = ourValue(list[i], depth + 1, marked);
        return list as JsonValue[];
      }
      const object = value as Record<string, unknown>;
      const map: JsonObject = new Map();
      for (const key of Object.keys(object)) {
        if (isIndexLike(key)) throw decline;
        const member = object[key];
        map.set(
          key,
          typeof member === 'string' && marked === null ? member : ourValue(member, depth + 1, marked),
        );
      }
      return map;
    }
  }
}

/** A key that starts with a digit may be an array index, which objects list first; all are declined. */
function isIndexLike(key: string): boolean {
  return isDigit(key.charCodeAt(0));
}

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}
