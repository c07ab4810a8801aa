import { describe, expect, it } from 'vitest';
import { parseJson } from './parse';
import { plainText } from './plain-text';
import type { JsonValue } from './types';

describe('plainText', () => {
  // Strings lose their quotes, so the version "1.0" looks just like a real 1.0. Reals keep a
  // fraction or exponent, which is why 1e3 comes out as 1000.0, while 9223372036854775807 stays
  // exact because it is a bigint.
  it.each<[string, string]>([
    ['[{"Id":7,"appName":"Foo","version":"1.0"}]', '[{Id: 7, appName: Foo, version: 1.0}]'],
    [
      '[{"Id":null,"appName":"Say \\"hi\\", ok","version":null},{"Id":2,"appName":"","version":"2"}]',
      '[{Id: null, appName: Say "hi", ok, version: null}, {Id: 2, appName: , version: 2}]',
    ],
    [
      '{"Status":{"StatusCode":500,"StatusText":"Sunucu hatası"}}',
      '{Status: {StatusCode: 500, StatusText: Sunucu hatası}}',
    ],
    [
      '[5, 5.0, 1e3, 0.5, -0.0, 1e21, 1e-7, 9223372036854775807]',
      '[5, 5.0, 1000.0, 0.5, -0.0, 1e+21, 1e-7, 9223372036854775807]',
    ],
    ['[[], {}, true, false, null]', '[[], {}, true, false, null]'],
    ['{"2": 1, "1": 2}', '{2: 1, 1: 2}'],
    ['"plain"', 'plain'],
    ['null', 'null'],
  ])('shows %s as %s', (text, shown) => {
    expect(plainText(parseJson(text))).toBe(shown);
  });

  // realText adds ".0" to finite numbers only; without that check these would read "Infinity.0"
  // and "NaN.0".
  it.each<[number, string]>([
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [Number.NaN, 'NaN'],
  ])('shows the real %s, which has no JSON form', (value, shown) => {
    expect(plainText([value] satisfies JsonValue)).toBe(`[${shown}]`);
  });

  // Each repeat opens a list and a map. 10 gives 20 levels, which the fast walk takes; 5000 gives
  // 10,000, past its limit of 1000, so plainText starts over with serialise and its explicit
  // stack.
  it.each([10, 5000])('shows a value nested %i deep', (depth) => {
    const text = `${'[{"a": '.repeat(depth)}1${'}]'.repeat(depth)}`;
    expect(plainText(parseJson(text))).toBe(`${'[{a: '.repeat(depth)}1${'}]'.repeat(depth)}`);
  });

  it('refuses a value that contains itself', () => {
    const list: JsonValue[] = ['a'];
    list.push(new Map([['self', list]]));
    expect(() => plainText(list)).toThrow(TypeError);
  });
});
