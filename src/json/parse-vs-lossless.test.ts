// Our reader must give what lossless-json gives when told the same number rule.
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { jsonShape } from '../test-support/json-shape';
import { losslessNumber } from '../test-support/lossless-number';
import { parseJson } from './parse';

/** Both results in one comparable form: maps and objects as entry lists, a failure as 'rejected'. */
function viaLossless(text: string): unknown {
  try {
    return losslessShape(
      losslessParse(text, null, {
        parseNumber: losslessNumber,
        // Without this, lossless-json throws on a key repeated with a different value, where our
        // reader keeps the last one.
        onDuplicateKey: ({ newValue }) => newValue,
      }),
    );
  } catch {
    // The two libraries throw different errors, so only the fact of a failure is compared.
    return 'rejected';
  }
}

function viaOurs(text: string): unknown {
  try {
    return jsonShape(parseJson(text));
  } catch {
    return 'rejected';
  }
}

/**
 * Object.entries lists integer-like keys first, whereas a Map keeps the text's order, so a text
 * such as {"b": 1, "1": 2} would differ here though both readers are right.
 */
function losslessShape(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(losslessShape);
  // The null check is needed because typeof null is 'object' too, and Object.entries throws on
  // null.
  if (value !== null && typeof value === 'object') {
    return { map: Object.entries(value).map(([key, member]) => [key, losslessShape(member)]) };
  }
  return value;
}

/** A small deterministic generator (mulberry32), so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const numbers = [
  '0',
  '-0',
  '7',
  '-12',
  '5.0',
  '1e3',
  '-2.5E-3',
  '0.1',
  '9223372036854775807',
  '-9223372036854775808',
  '9223372036854775808',
  '18446744073709551616',
  '123456789012345678',
  '1e400',
];
const strings = [
  '""',
  '"a"',
  '"Müzik Çalar"',
  '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
  '"\\u00e7\\uD83D\\uDE00"',
  '"\\udc00"',
  '"😀"',
  '"a b"',
];
// Keys that are not integer-like: lossless-json builds plain objects, which move those to the front.
const keys = ['"id"', '"appName"', '"a"', '"b"', '""', '"__proto__"', '"\\u0041"', '"x y"'];
const spaces = ['', ' ', '\n', '\t', '\r\n  '];

function generate(next: () => number, depth: number): string {
  const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)] as T;
  const ws = () => pick(spaces);
  const roll = next();
  if (depth > 0 && roll < 0.2) {
    const items = Array.from(
      { length: Math.floor(next() * 4) },
      () => ws() + generate(next, depth - 1) + ws(),
    );
    return `[${items.join(',')}${items.length ? '' : ws()}]`;
  }
  if (depth > 0 && roll < 0.4) {
    const members = Array.from(
      { length: Math.floor(next() * 4) },
      () => `${ws()}${pick(keys)}${ws()}:${ws()}${generate(next, depth - 1)}${ws()}`,
    );
    return `{${members.join(',')}${members.length ? '' : ws()}}`;
  }
  if (roll < 0.6) return pick(numbers);
  if (roll < 0.85) return pick(strings);
  return pick(['true', 'false', 'null']);
}

/** One random edit that often breaks the text: delete, insert or replace a character, or cut the tail. */
function mutate(text: string, next: () => number): string {
  const at = Math.floor(next() * (text.length + 1));
  const noise = '{}[]":,-+.0123456789eE\\u tnfx\u0001\u00a0';
  const char = noise[Math.floor(next() * noise.length)] ?? ' ';
  switch (Math.floor(next() * 4)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + char + text.slice(at);
    case 2:
      return text.slice(0, at) + char + text.slice(at + 1);
    default:
      return text.slice(0, at);
  }
}

describe('parseJson against lossless-json', () => {
  it.each([
    '{"id": 12, "appName": "Foo", "logo": null, "version": "1.0", "url": "foo.apk"}',
    '[{"a": 5}, {"a": 5.0}, {"a": 1e3}, {"a": -0}]',
    '{"a": 1, "b": 2, "a": 3}',
    '{"a": {"b": 1}, "a": {"b": 1}}',
    '[9223372036854775807, 9223372036854775808, -9223372036854775808, -9223372036854775809]',
    '"\\ud800\\udc00 \\ud800 \\udc00"',
    ' \t\n\r null \n',
    '[[[[[[[[[[]]]]]]]]]]',
  ])('reads %s alike', (text) => {
    expect(viaOurs(text)).toEqual(viaLossless(text));
  });

  it.each([
    '[1,]',
    '{"a":1,}',
    '01',
    '-',
    'NaN',
    "'a'",
    '"a\u0001"',
    '[1, 2',
    '',
    '1 2',
    '"\\x"',
    '\u00a0 1',
    '.5',
    '1.e3',
  ])('rejects %j alike', (text) => {
    // Each side is held to 'rejected' by itself; comparing them with each other would also pass if
    // both accepted the text.
    expect(viaOurs(text)).toBe('rejected');
    expect(viaLossless(text)).toBe('rejected');
  });

  it('agrees on generated texts and on broken copies of them', () => {
    const next = random(20240611);
    let rejected = 0;
    for (let round = 0; round < 3000; round++) {
      const valid = generate(next, 4);
      expect(viaOurs(valid), valid).toEqual(viaLossless(valid));
      const broken = mutate(valid, next);
      const ours = viaOurs(broken);
      if (ours === 'rejected') rejected++;
      expect(ours, broken).toEqual(viaLossless(broken));
    }
    // The broken copies must exercise the failure paths, not just reparse valid text.
    expect(rejected).toBeGreaterThan(500);
  });
});
