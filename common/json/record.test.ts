/*
 * Checks the helpers for plain-object records, above all that prototype and own members stay
 * apart. Records are built with `jsonRecord` and read back through `member` and `memberKeys`, so
 * writing and reading are tested together.
 */
import { describe, expect, it } from 'vitest';
import { isJsonRecord, jsonRecord, member, memberKeys } from './record';
import type { AnyJson, JsonRecord } from './types';

describe('member', () => {
  // `appName` sits on the prototype only: a bare property read would give 'inherited', and the
  // own-property check is what makes it missing.
  const inheriting = Object.create({ appName: 'inherited' }) as JsonRecord;

  it.each<[string, JsonRecord, string, unknown]>([
    ['an own member', jsonRecord([['a', 1n]]), 'a', 1n],
    ['an own null', jsonRecord([['a', null]]), 'a', null],
    ['a missing one', jsonRecord([]), 'a', undefined],
    ['a name every object inherits', jsonRecord([]), 'toString', undefined],
    ['"constructor", not given', jsonRecord([]), 'constructor', undefined],
    ['"__proto__", not given', jsonRecord([]), '__proto__', undefined],
    ['a member of the prototype only', inheriting, 'appName', undefined],
  ])('reads %s', (_case, record, key, expected) => {
    expect(member(record, key)).toBe(expected);
  });
});

describe('jsonRecord', () => {
  it('keeps "__proto__" an own member and the prototype as it was', () => {
    const record = jsonRecord([
      ['__proto__', jsonRecord([['id', 1n]])],
      ['a', 'x'],
    ]);
    // A plain assignment to `__proto__` would have replaced the prototype, and `id` would then be
    // reachable by inheritance. `setMember` defines the property instead.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(memberKeys(record)).toEqual(['__proto__', 'a']);
    expect(member(member(record, '__proto__') as JsonRecord, 'id')).toBe(1n);
    expect(member(record, 'id')).toBeUndefined();
  });

  it('keeps the first place and the last value of a repeated key', () => {
    const record = jsonRecord([
      ['a', 1n],
      ['b', 2n],
      ['a', 3n],
    ]);
    // Writing `a` again changes its value but not its place, so `a` stays before `b` and holds 3n.
    expect(memberKeys(record).map((key) => [key, member(record, key)])).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });
});

describe('isJsonRecord', () => {
  // `typeof` says 'object' for null, lists and Maps as well, so each needs its own exclusion.
  it.each<[string, AnyJson | undefined, boolean]>([
    ['a plain object', jsonRecord([]), true],
    ['a Map', new Map(), false],
    ['a list', [], false],
    ['null', null, false],
    ['a missing member', undefined, false],
    ['a string', 'x', false],
    ['an integer', 1n, false],
  ])('tells %s', (_case, value, expected) => {
    expect(isJsonRecord(value)).toBe(expected);
  });
});
