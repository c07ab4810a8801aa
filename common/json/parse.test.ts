/*
 * Checks `parseJson` in three ways: the value read from a valid text, the position given for a
 * fault, and nesting too deep for recursion. Values pass through `jsonShape` before they are
 * compared, so an expected object is written as an ordered list of its members. Faults are caught
 * and tested for both the error's `position` and its message.
 */
import { describe, expect, it } from 'vitest';
import { jsonShape } from '../test-support/json-shape';
import { JsonFormatError } from './errors';
import { parseJson } from './parse';
import type { JsonValue } from './types';

/**
 * The entries stay in a list, so a row such as `{"2": 1, "1": 2, "b": 3}` also fixes the member
 * order, which a plain object would change.
 */
const map = (...entries: [string, unknown][]) => ({ map: entries });

describe('parseJson', () => {
  // An integer is expected as `bigint` up to the ends of the signed 64-bit range; one step past,
  // 9223372036854775808 is expected as the double 2 ** 63. 9007199254740993 is 2 ** 53 + 1, which
  // no double holds.
  it.each<[string, unknown]>([
    ['5', 5n],
    ['5.0', 5],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['-0.5', -0.5],
    ['-0', 0n],
    ['-0.0', -0],
    ['0', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 2 ** 63],
    ['-9223372036854775809', -(2 ** 63)],
    ['9007199254740993', 9007199254740993n],
    ['123456789012345678901234567890', 1.2345678901234568e29],
    ['1e400', Number.POSITIVE_INFINITY],
    ['true', true],
    ['false', false],
    ['null', null],
    [' \t\r\n[] \n', []],
    ['{}', map()],
    ['[1, [2.5, {"a": null}], "x"]', [1n, [2.5, map(['a', null])], 'x']],
    ['{"2": 1, "1": 2, "b": 3}', map(['2', 1n], ['1', 2n], ['b', 3n])],
    ['{"a": 1, "b": 2, "a": 3}', map(['a', 3n], ['b', 2n])],
    ['{"__proto__": 1}', map(['__proto__', 1n])],
    ['""', ''],
    ['"\\" \\\\ \\/ \\b \\f \\n \\r \\t"', '" \\ / \b \f \n \r \t'],
    ['"\\u00fc\\u00DC"', 'üÜ'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\uD800x"', '\uD800x'],
    ['"Müzik Çalar 😀"', 'Müzik Çalar 😀'],
  ])('reads %s', (text, expected) => {
    expect(jsonShape(parseJson(text))).toEqual(expected);
  });

  // Positions count from 0. A text that ends too early mostly gives its length, as `[1, 2` gives
  // 5, but a broken literal gives its start, as `tru` gives 0.
  it.each<[string, string, number]>([
    ['trailing comma in an array', '[1,]', 3],
    ['trailing comma in an object', '{"a":1,}', 7],
    ['leading zero', '01', 1],
    ['NaN', 'NaN', 0],
    ['single quotes', "{'a':1}", 1],
    ['unescaped control character', '"a\u0001b"', 2],
    ['lone minus', '-', 1],
    ['fraction without digits', '1.', 2],
    ['exponent without digits', '1e+', 3],
    ['leading dot', '.5', 0],
    ['plus sign', '+1', 0],
    ['truncated array', '[1, 2', 5],
    ['truncated string', '"abc', 4],
    ['truncated literal', 'tru', 0],
    ['empty text', '', 0],
    ['no-break space as whitespace', '\u00a01', 0],
    ['two values', '1 2', 2],
    ['missing comma', '[1 2]', 3],
    ['missing colon', '{"a" 1}', 5],
    ['key not a string', '{1: 2}', 1],
    ['unknown escape', '"\\x"', 1],
    ['short \\u escape', '"\\u12G4"', 5],
  ])('rejects %s', (_, text, position) => {
    // Gives undefined when nothing is thrown, so a text wrongly accepted fails the
    // `toBeInstanceOf` check.
    const error = (() => {
      try {
        parseJson(text);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error).toMatchObject({ position, message: expect.stringContaining(`at position ${position}`) });
  });

  it('reads nesting far deeper than the call stack allows', () => {
    const depth = 200_000;
    // Each repetition opens a list and an object, 400,000 containers in all. The loop goes down
    // one pair at a time, because a recursive comparison could itself run out of stack.
    let value = parseJson(`${'[{"a":'.repeat(depth)}1${'}]'.repeat(depth)}`);
    for (let level = 0; level < depth; level++) {
      const list = value as JsonValue[];
      value = (list[0] as Map<string, JsonValue>).get('a') as JsonValue;
    }
    expect(value).toBe(1n);
  });
});
