// Our reader must give what lossless-json gives when told the same number rule.
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { generateJson, mutateJson, random } from '../test-support/generated-json';
import { jsonShape } from '../test-support/json-shape';
import { losslessNumber } from '../test-support/lossless-number';
import { parseJson } from './parse';

/** Both results in one comparable form: maps and objects as entry lists, a failure as 'rejected'. */
function viaLossless(text: string): unknown {
  try {
    return losslessShape(
      losslessParse(text, null, {
        parseNumber: losslessNumber,
        // With this, `{"a": 1, "b": 2, "a": 3}` reads as `a` = 3, then `b` = 2: the last value in
        // the first place, as in a `Map`.
        onDuplicateKey: ({ newValue }) => newValue,
      }),
    );
  } catch {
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
 * Entries are compared in order. `Object.entries` lists index-like keys first, which a `Map` does
 * not, so a text with such keys could differ here though both readers are right.
 */
function losslessShape(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(losslessShape);
  if (value !== null && typeof value === 'object') {
    return { map: Object.entries(value).map(([key, member]) => [key, losslessShape(member)]) };
  }
  return value;
}

describe('parseJson against lossless-json', () => {
  // The long integers stand on both sides of each end of the signed 64-bit range, where the number
  // rule changes.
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
    // Each side is held to 'rejected' by itself; comparing them with each other would pass if both
    // accepted the text.
    expect(viaOurs(text)).toBe('rejected');
    expect(viaLossless(text)).toBe('rejected');
  });

  it('agrees on generated texts and on broken copies of them', () => {
    const next = random(20240611);
    let rejected = 0;
    for (let round = 0; round < 3000; round++) {
      const valid = generateJson(next, 4);
      expect(viaOurs(valid), valid).toEqual(viaLossless(valid));
      // Broken from the text just compared, and only these copies count as rejected: more than 500
      // of 3,000.
      const broken = mutateJson(valid, next);
      const ours = viaOurs(broken);
      if (ours === 'rejected') rejected++;
      expect(ours, broken).toEqual(viaLossless(broken));
    }
    // The broken copies must exercise the failure paths, not just reparse valid text.
    expect(rejected).toBeGreaterThan(500);
  });
});
