// The catalogue client's reader, which keeps JSON.parse's plain objects, must
// give what the exact reader gives, member for member, numbers exact.
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { defaultPieces, generateJson, mutateJson, random } from '../test-support/generated-json';
import { objectShape } from '../test-support/json-shape';
import { losslessNumber } from '../test-support/lossless-number';
import { JsonFormatError } from './errors';
import { readJsonDataExact, readJsonExact } from './exact-reader';
import { readDataOrParsedListFast, readJsonDataFast } from './fast-data-reader';
import { parseJson, parseJsonData } from './parse';
import { ParsedList } from './parsed-list';
import { member } from './record';
import type { AnyJson, JsonData, JsonRecord } from './types';

/**
 * The expected form of an object is a list of entries rather than an object, so `toEqual` also
 * compares the order of the members, which it ignores between plain objects.
 */
const map = (...entries: [string, unknown][]) => ({ map: entries });

/** A reader's result in comparable form, 'rejected' when it throws. */
function shapeOf(read: (text: string) => AnyJson, text: string): unknown {
  try {
    // The shape is taken inside the `try`, so an error thrown while walking the value comes out as
    // 'rejected' too, not only one from the reader.
    return objectShape(read(text));
  } catch {
    return 'rejected';
  }
}

function viaLossless(text: string): unknown {
  try {
    const value = losslessParse(text, null, {
      parseNumber: losslessNumber,
      // Lets the later value win, as `JSON.parse` does; left to its default, lossless-json throws
      // when a key comes again with a different value.
      onDuplicateKey: ({ newValue }) => newValue,
    });
    return objectShape(value as AnyJson);
  } catch {
    return 'rejected';
  }
}

/** The fast reader's result in comparable form, 'declined' when it leaves the text to the exact reader. */
function fastShape(text: string): unknown {
  const value = readJsonDataFast(text);
  // Compared with undefined strictly, so that a falsy value such as `null` or `0n` is not taken
  // for a declined text.
  return value === undefined ? 'declined' : objectShape(value);
}

describe('parseJsonData', () => {
  // An integer is expected as a bigint, a number written with a fraction or exponent as a double:
  // `-0` gives `0n`, since a bigint has no negative zero, while `-0.0` keeps its sign, which
  // `toEqual` tells apart. 9223372036854775808, one past the signed 64-bit range, is expected as
  // the double `2 ** 63`. Index-like keys are expected first and ascending (`1`, `2`, `b`),
  // because the result is a plain object.
  it.each<[string, unknown]>([
    ['5', 5n],
    ['5.0', 5],
    ['null', null],
    ['"a"', 'a'],
    [
      '[{"id": 12, "appName": "Foo", "logo": null, "url": "foo.apk"}]',
      [map(['id', 12n], ['appName', 'Foo'], ['logo', null], ['url', 'foo.apk'])],
    ],
    [
      '{"a": 5, "b": 5.0, "c": 1e3, "d": -0, "e": -0.0}',
      map(['a', 5n], ['b', 5], ['c', 1000], ['d', 0n], ['e', -0]),
    ],
    [
      '[9007199254740993, 9223372036854775807, 9223372036854775808, 1e400]',
      [9007199254740993n, 9223372036854775807n, 2 ** 63, Number.POSITIVE_INFINITY],
    ],
    ['{"b": 1, "2": 2.0, "1": 3}', map(['1', 3n], ['2', 2], ['b', 1n])],
    ['{"a": 1, "b": 2, "a": 3}', map(['a', 3n], ['b', 2n])],
    ['{"__proto__": {"id": 1}, "b": 5.0}', map(['__proto__', map(['id', 1n])], ['b', 5])],
    ['["\\u00000", 5.0, "\\u0000"]', ['\u00000', 5, '\u0000']],
    ['{"a": "x: 5.0, y", "b": 5.0}', map(['a', 'x: 5.0, y'], ['b', 5])],
    [
      '[9007199254740993, 9007199254740992, -9007199254740995]',
      [9007199254740993n, 9007199254740992n, -9007199254740995n],
    ],
    [
      '{"b": 9007199254740993, "1": 9007199254740995, "a": "[9007199254740997]"}',
      map(['1', 9007199254740995n], ['b', 9007199254740993n], ['a', '[9007199254740997]']),
    ],
    [
      '{"a": 1, "b": 9007199254740993, "a": 9007199254740992}',
      map(['a', 9007199254740992n], ['b', 9007199254740993n]),
    ],
  ])('reads %s', (text, expected) => {
    expect(shapeOf(parseJsonData, text)).toEqual(expected);
  });

  it.each([
    '{"id": 12, "appName": "Foo", "logo": null, "version": "1.0", "url": "foo.apk"}',
    '[{"a": 5}, {"a": 5.0}, {"a": 1e3}, {"a": -0}]',
    '{"b": 1, "2": 2, "1": 3, "a": {"10": 1, "9": 2}}',
    '{"a": 1, "b": "x", "a": 5.0, "c": {"d": 1, "d": [2]}, "b": 9007199254740993}',
    '{"__proto__": 1, "constructor": 2.0, "toString": "x"}',
    '["\\u00fc\\u00DC", "\\ud83d\\ude00", "\\udc00", "Müzik Çalar 😀", "\\u0000x"]',
    ' \t\r\n[ \n 1 ,\t5.0\r\n, { "a" :\n-0.0 } ]\n ',
    `${'['.repeat(5000)}${']'.repeat(5000)}`,
  ])('reads %s as the exact reader does', (text) => {
    const exact = shapeOf(readJsonExact, text);
    expect(shapeOf(parseJsonData, text)).toEqual(exact);
    // The exact reader for plain objects is run directly as well, so it is covered whichever way
    // `parseJsonData` took for the text.
    expect(shapeOf(readJsonDataExact, text)).toEqual(exact);
  });

  it.each(['[1,]', '{"a":1,}', '01', '[1, 2', '"a\u0001b"', '{"a" 1}', '"\\u12G4"', '\ufeff[1]', ''])(
    'rejects %j at the position the exact reader names',
    (text) => {
      // Gives the thrown error, or undefined when the text is read without one. The instance check
      // further down is therefore needed: without it, two readers that both accepted a broken text
      // would compare equal as undefined.
      const failure = (read: (text: string) => unknown) => {
        try {
          read(text);
        } catch (error) {
          return error;
        }
      };
      const ours = failure(parseJsonData);
      expect(ours).toBeInstanceOf(JsonFormatError);
      expect(ours).toEqual(failure(parseJson));
    },
  );

  it.each<[string, string]>([
    ['the fast way', '{"__proto__": {"id": 1}, "a": 1}'],
    ['the exact way', '{"__proto__": {"id": 1}, "a": 5.0, "z": "\\u0000"}'],
  ])('keeps "__proto__" a member and the prototype as it was, read %s', (_way, text) => {
    const value = parseJsonData(text) as JsonRecord;
    // A plain assignment to `__proto__` would replace the object's prototype instead of adding a
    // member. The prototype would then be the object with `id`, and a lookup of `id` that follows
    // the prototype would find `1n`.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(objectShape(member(value, '__proto__') as AnyJson)).toEqual(map(['id', 1n]));
    expect(member(value, 'id')).toBeUndefined();
  });

  it("reads only the text's members while a script has added an enumerable one to every object", () => {
    // An enumerable property on `Object.prototype` turns up in every `for...in` loop, so a reader
    // that walks members that way without an own-property check would report `added`. It has to be
    // configurable, or the `delete` below would throw.
    Object.defineProperty(Object.prototype, 'added', {
      value: 5,
      enumerable: true,
      configurable: true,
      writable: true,
    });
    try {
      const text = '[{"a": 1, "b": {"c": 2.0}}]';
      expect(shapeOf(parseJsonData, text)).toEqual([map(['a', 1n], ['b', map(['c', 2])])]);
    } finally {
      // Runs even when the expectation fails; otherwise the property would stay on all objects for
      // the tests that follow.
      delete (Object.prototype as { added?: number }).added;
    }
  });

  it('reads nesting far deeper than the call stack allows', () => {
    // Each repeat opens an array and an object, so the text nests 400,000 levels deep.
    const depth = 200_000;
    let value = parseJsonData(`${'[{"a":'.repeat(depth)}1${'}]'.repeat(depth)}`);
    // Goes down in a loop because a recursive walk, such as a nested shape function, would itself
    // run out of stack at this depth.
    for (let level = 0; level < depth; level++)
      value = member((value as JsonData[])[0] as JsonRecord, 'a') as JsonData;
    expect(value).toBe(1n);
  });
});

describe('readJsonDataFast', () => {
  it.each<[string, string]>([
    ['a catalogue entry', '[{"id": 12, "appName": "Foo", "logo": null, "version": "1.0", "url": "foo.apk"}]'],
    ['an integer-like key, which every plain object lists first', '{"b": 1, "2": 2, "1": 3}'],
    ['whole numbers written as reals, long integers', '[5.0, 1e3, 9007199254740993, {"a": -0.0}]'],
    ['integers past 2^53 with no real number', '[{"id": 9007199254740993}, {"id": 9223372036854775808}]'],
    [
      'long numbers after white space and a minus, one with a fraction',
      '[\n\t-9007199254740993, {"a":\r -12345678901234567.0}, 9007199254740995]',
    ],
  ])('takes %s the fast way', (_case, text) => {
    // A declined text gives 'declined', which no exact shape here equals, so one comparison proves
    // both that the fast way was taken and that its values are right.
    expect(fastShape(text)).toEqual(shapeOf(readJsonExact, text));
  });

  // For the keys out of text order, the parsed object lists `1` first, whose value reads as the
  // double 9007199254740996. The next exact value in text order is 9007199254740993, which rounds
  // to 9007199254740992, so `NumberSwaps.number` declines. For the integer inside a string, no
  // value mismatches; only the count in `finish` shows that it was never met. The two long lists
  // go over the bound of one risky number to 128 characters: the 10,000 integers take 170,003
  // characters, which allows 1,328.
  it.each<[string, string]>([
    ['a \\u0000 escape beside a whole real, which could pass for a marker', '["\\u00000", 5.0]'],
    ['a text that is not an object or array', '5.0'],
    ['text that is not JSON', '[1, 2'],
    ['an integer past 2^53 inside a string, which is never met', '{"a": "[9007199254740993]", "b": 1}'],
    ['a repeated key over an integer past 2^53', '{"a": 9007199254740993, "b": 9007199254740997, "a": 1}'],
    ['integers past 2^53 met out of text order', '{"b": 9007199254740993, "1": 9007199254740995}'],
    ['nesting deeper than the call stack comfortably takes', `${'['.repeat(5000)}${']'.repeat(5000)}`],
    ['more whole reals than the markers are worth: one to every few characters', manyReals],
    ['as many integers past 2^53', `[${'9007199254740993,'.repeat(10_000)}1]`],
  ])('leaves %s to the exact reader', (_case, text) => {
    expect(fastShape(text)).toBe('declined');
  });

  it('reads many whole reals exactly all the same, and one in each long catalogue entry the fast way', () => {
    expect(parseJsonData(manyReals)).toEqual(Array.from({ length: 10_001 }, () => 1));
    expect(readJsonDataExact(manyReals)).toEqual(parseJsonData(manyReals));
    // Makes each entry longer than 300 characters, so its single whole real stays well under one
    // to 128 characters. A much shorter description would push the catalogue over the bound and
    // have it declined.
    const description = 'A long description. '.repeat(15);
    const entry = `{"id": 12, "appName": "Foo", "rating": 4.0, "description": "${description}", "url": "foo.apk"}`;
    const catalogue = `[${Array.from({ length: 1000 }, () => entry).join(',\n')}]`;
    expect(fastShape(catalogue)).toEqual(shapeOf(readJsonExact, catalogue));
  });
});

/** 10,001 whole reals, one to every four characters. */
const manyReals = `[${'1.0,'.repeat(10_000)}1.0]`;

describe('parseJsonData on generated texts', () => {
  it('agrees with lossless-json and with the exact reader, and on broken copies', () => {
    const next = random(20240611);
    let rejected = 0;
    for (let round = 0; round < 3000; round++) {
      // The broken text is made from a generated text of its own, not from the first one. Both
      // draw on the same `next`, so adding or moving a call changes the texts of all later rounds.
      for (const text of [generateJson(next, 4), mutateJson(generateJson(next, 4), next)]) {
        const ours = shapeOf(parseJsonData, text);
        if (ours === 'rejected') rejected++;
        // lossless-json is the independent check; agreement with the exact reader alone would not
        // show a mistake that both of our readers share. The text is passed as the message, so a
        // failure names its input.
        expect(ours, text).toEqual(viaLossless(text));
        expect(ours, text).toEqual(shapeOf(readJsonExact, text));
      }
    }
    expect(rejected).toBeGreaterThan(500);
  });

  it.each<[string, readonly string[]]>([
    ['with real numbers among them', [...defaultPieces.numbers, '-0.0', '1E2', '12345678901234567.5']],
    [
      'with no real number',
      ['0', '-0', '7', '-12', '9223372036854775807', '9223372036854775808', '1234567890123456'],
    ],
  ])(
    'takes the fast way for most texts with integers past 2^53 and integer-like keys, %s, as exactly',
    (_case, numbers) => {
      // These pieces aim at the search for risky numbers: strings whose content looks like a
      // number in a value position, and keys that a plain object moves to the front, so that long
      // integers are met out of text order.
      const pieces = {
        ...defaultPieces,
        numbers: [
          ...numbers,
          '9007199254740993',
          '9007199254740992',
          '-9007199254740995',
          '9007199254740997',
        ],
        strings: [...defaultPieces.strings, '":5.0,"', '"[1e3]"', '"\\u0000"', '",-12345678901234567]"'],
        keys: [...defaultPieces.keys, '"1"', '"0"', '"a1"', '"10"'],
      };
      const next = random(20261219);
      let read = 0;
      for (let round = 0; round < 3000; round++) {
        for (const text of [generateJson(next, 4, pieces), mutateJson(generateJson(next, 4, pieces), next)]) {
          const exact = shapeOf(readJsonExact, text);
          // Stands before the `continue`, so the exact reader is checked on the declined texts
          // too.
          expect(shapeOf(readJsonDataExact, text), text).toEqual(exact);
          const fast = fastShape(text);
          if (fast === 'declined') continue;
          read++;
          // Also fails if the fast reader accepts a broken text, since `exact` is then 'rejected'.
          expect(fast, text).toEqual(exact);
        }
      }
      // More than 1,000 of the 6,000 texts must be taken; a reader that declined everything would
      // otherwise pass.
      expect(read).toBeGreaterThan(1000);
    },
  );

  it('gives a list as JSON.parse made it only where its numbers are exact as doubles', () => {
    // Its doubles as our integers where they are whole: then the value is the exact reader's.
    const asData = (value: unknown): unknown => {
      // Exposes a list that should not have been handed over: a text's `5.0` becomes `5n` here
      // where the exact reader gives `5`, and 9007199254740993, already rounded by `JSON.parse`,
      // becomes 9007199254740992n. A `-0` is no loss, as `BigInt(-0)` is `0n`.
      if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
      if (Array.isArray(value)) return value.map(asData);
      if (typeof value !== 'object' || value === null) return value;
      const copy: Record<string, unknown> = {};
      for (const key of Object.keys(value)) {
        // Defined rather than assigned, so that a `__proto__` key becomes a member of the copy.
        Object.defineProperty(copy, key, {
          value: asData((value as Record<string, unknown>)[key]),
          enumerable: true,
        });
      }
      return copy;
    };
    const pieces = {
      ...defaultPieces,
      numbers: [...defaultPieces.numbers, '5.0', '-0', '1e3', '9007199254740991', '9007199254740993'],
      strings: [...defaultPieces.strings, '":5.0,"', '"\\u0000"'],
    };
    const next = random(20270102);
    let asParsed = 0;
    for (let round = 0; round < 3000; round++) {
      for (const text of [generateJson(next, 4, pieces), mutateJson(generateJson(next, 4, pieces), next)]) {
        const value = readDataOrParsedListFast(text);
        if (value === undefined) continue;
        const exact = shapeOf(readJsonExact, text);
        if (value instanceof ParsedList) {
          asParsed++;
          expect(objectShape(asData(value.elements) as AnyJson), text).toEqual(exact);
        } else {
          expect(objectShape(value), text).toEqual(exact);
        }
      }
    }
    // Keeps the `ParsedList` branch from going untested while the other results alone pass.
    expect(asParsed).toBeGreaterThan(300);
  });
});
