/*
 * Checks `writeJson` against exact expected texts, then by round trips through `parseJson` in both
 * directions, and last with values it must refuse or that nest very deeply. The fixed texts catch
 * a mistake that reader and writer share, which a round trip alone would let pass.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './parse';
import type { JsonValue } from './types';
import { writeJson } from './write';

/**
 * Insertion order matters: the expected register text has the members in this order.
 */
const record = (id: bigint | null, appName: string, version: string | null): JsonValue =>
  new Map<string, JsonValue>([
    ['Id', id],
    ['appName', appName],
    ['version', version],
  ]);

describe('writeJson', () => {
  it.each<[string, JsonValue, string]>([
    ['null', null, 'null'],
    ['a boolean', false, 'false'],
    ['an integer', 9223372036854775807n, '9223372036854775807'],
    ['a negative integer', -42n, '-42'],
    ['an integral real', 5, '5.0'],
    ['negative zero', -0, '-0.0'],
    ['a fraction', 0.1, '0.1'],
    ['a large real', 1e21, '1e+21'],
    ['a small real', 1e-7, '1e-7'],
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['control characters', '\b\f\n\r\t\u0000\u001f\u007f', '"\\b\\f\\n\\r\\t\\u0000\\u001f\u007f"'],
    ['non-ASCII text, literally', 'Müzik Çalar 😀 /', '"Müzik Çalar 😀 /"'],
    ['lone surrogates, escaped', '\ud800x\udc00', '"\\ud800x\\udc00"'],
    ['empty containers', [[], new Map()], '[[],{}]'],
    [
      'members in map order',
      new Map<string, JsonValue>([
        ['2', 1n],
        ['1', [true]],
        ['b', 'x'],
      ]),
      '{"2":1,"1":[true],"b":"x"}',
    ],
    [
      'the installed-apps register',
      [record(7n, 'Foo', '1.0'), record(null, 'Say "hi"\\', null)],
      '[{"Id":7,"appName":"Foo","version":"1.0"},{"Id":null,"appName":"Say \\"hi\\"\\\\","version":null}]',
    ],
  ])('writes %s', (_, value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  // The texts are already in the writer's own form, as only those can come back unchanged. The
  // first id is 2^53 + 1, which a double would round to 9007199254740992.
  it.each([
    '[{"Id":9007199254740993,"appName":"A \\"q\\" \\\\ \\n","version":null},{"Id":null,"appName":"","version":"2"}]',
    '{"a":[5,5.0,1000.0,-0.0,0.5,-9223372036854775808],"b":{"c":{}},"a2":"\\ud800"}',
  ])('writes back the text it read: %s', (text) => {
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it('writes back a value that reads as the same value', () => {
    const value: JsonValue = [5, 5n, -0, 0n, 1e21, 'é"\\\u0001\ud83d', new Map([['k', null]])];
    // `toEqual` tells -0 from 0 and 5 from 5n, so a lost sign or a changed number type fails here.
    expect(parseJson(writeJson(value))).toEqual(value);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %s', (value) => {
    expect(() => writeJson([value])).toThrow(RangeError);
  });

  it('refuses a value that contains itself', () => {
    const list: JsonValue[] = [];
    // The cycle runs through both kinds of container: the list holds a map whose member is the
    // list.
    list.push(new Map([['self', list]]));
    expect(() => writeJson(list)).toThrow(TypeError);
  });

  it('writes nesting far deeper than the call stack allows', () => {
    // Each repetition opens an array and an object, so the value is 200,000 containers deep.
    const text = `${'[{"a":'.repeat(100_000)}1${'}]'.repeat(100_000)}`;
    expect(writeJson(parseJson(text))).toBe(text);
  });
});
