// The fast reader must give exactly what the exact reader gives, or decline.
import { describe, expect, it } from 'vitest';
import { defaultPieces, generateJson, mutateJson, random } from '../test-support/generated-json';
import { jsonShape } from '../test-support/json-shape';
import { readJsonExact } from './exact-reader';
import { readJsonFast } from './fast-reader';

/**
 * Any throw becomes the string 'rejected', so a comparison with a value the fast reader returned
 * fails: the fast reader may not accept what the exact reader refuses.
 */
function exactShape(text: string): unknown {
  try {
    return jsonShape(readJsonExact(text));
  } catch {
    return 'rejected';
  }
}

/** The fast reader's result in comparable form, 'declined' when it leaves the text to the exact reader. */
function fastShape(text: string): unknown {
  // The call has no try around it, so a throw from the fast reader fails the test instead of
  // passing for a decline. Undefined is free to mean "declined" because JSON null is read as null.
  const value = readJsonFast(text);
  return value === undefined ? 'declined' : jsonShape(value);
}

describe('readJsonFast', () => {
  // Every text here is valid JSON, so a decline fails the case just as a wrong value does.
  // 9223372036854775808, for example, has 19 digits and is one past the signed 64-bit maximum, so
  // the exact reader gives a number for it, while 9007199254740993 stays a bigint.
  it.each<[string, string]>([
    ['a catalogue entry', '[{"id": 12, "appName": "Foo", "logo": null, "version": "1.0", "url": "foo.apk"}]'],
    ['numbers inside strings', '{"a": "5.0", "b": "x:5.0 y", "c": "[1e3x]", "d": 1, "e": 2.5}'],
    ['escaped quotes before numbers', '{"a": "say \\"5\\", [1", "b": [3, -4.25], "c": "\\\\"}'],
    ['whole numbers written as reals', '[5.0, -0.0, 1e3, 1E+2, 2.50e1, 0.0, 1e-400]'],
    [
      'integers past 2^53 and past 64 bits',
      '[9007199254740993, -9007199254740993, 9223372036854775808, 1234567890123456]',
    ],
    ['reals JSON.parse reads alike', '[2.5, -0.001, 1e-7, 1.5e300, 1e400, -1e400]'],
    [
      'long numbers with a fraction or an exponent',
      '[12345678901234567.5, 1.12345678901234567, 2e1234567890123456, 10000000000000000.0]',
    ],
    ['long digits inside strings', '{"a": "12345678901234567", "b": "x:12345678901234567y", "c": 7}'],
    ['a marked number right before the next one', '[[5.0],[6.0,7e0],{"a":8.0}]'],
    ['duplicated keys', '{"a": 1, "b": "x", "a": 5.0, "c": {"d": 1, "d": [2]}, "b": 9007199254740993}'],
    ['nesting and empty containers', '{"a": [[], {}, [{"b": [null, true, false]}]], "": {"": 0}}'],
    [
      'unicode escapes and literal letters',
      '["\\u00fc\\u00DC", "\\ud83d\\ude00", "\\udc00", "Müzik Çalar 😀", "\\u0000x"]',
    ],
    ['whitespace everywhere', ' \t\r\n[ \n 1 ,\t5.0\r\n, { "a" :\n-0.0 } ]\n '],
    ['__proto__ as a key', '{"__proto__": 1, "constructor": 2.0}'],
    [
      'integers past 2^53 alone, read as the text stands',
      '[{"id": 9007199254740993}, {"id": -9007199254740995}]',
    ],
    [
      'integers past 2^53 that round to one double',
      '[9007199254740993, 9007199254740992, 9223372036854775807, 2e63]',
    ],
    ['integers past 64 bits, which are real numbers', '[9223372036854775808, 18446744073709551616]'],
    [
      'a repeated key whose last value is past 2^53',
      '{"a": 1, "b": 9007199254740993, "a": 9007199254740992}',
    ],
  ])('reads %s as the exact reader does', (_case, text) => {
    expect(fastShape(text)).toEqual(exactShape(text));
  });

  // Declining is no verdict on the text. The exact reader reads several of these, such as {"b": 1,
  // "2": 2, "1": 3}, whose Map keeps the order b, 2, 1 where JSON.parse would list 1, 2, b;
  // others, such as the unclosed list, it rejects.
  it.each<[string, string]>([
    ['an integer-like key, which JSON.parse moves to the front', '{"b": 1, "2": 2, "1": 3}'],
    ['a key starting with a digit', '{"a": 1, "3d": 2}'],
    ['a whole real inside a string, placed as a value would be', '{"a": "x: 5.0, y", "b": 5.0}'],
    ['a long integer inside a string, placed as a value would be', '{"a": "[12345678901234567]", "b": 1}'],
    ['an integer past 2^53 inside a string, with no real number', '{"a": "[9007199254740993]", "b": 1}'],
    ['a repeated key over an integer past 2^53', '{"a": 9007199254740993, "b": 9007199254740997, "a": 1}'],
    ['a \\u0000 escape beside a whole real, which could pass for a marker', '["\\u00000", 5.0]'],
    ['a text that is not an object or array', '5.0'],
    ['a string as the whole text', '"a"'],
    ['text that is not JSON', '[1, 2'],
    ['a byte order mark', '\ufeff[1]'],
    ['nesting deeper than the call stack comfortably takes', `${'['.repeat(5000)}${']'.repeat(5000)}`],
  ])('declines %s', (_case, text) => {
    expect(fastShape(text)).toBe('declined');
  });

  it('agrees with the exact reader on generated texts and on broken copies of them', () => {
    // The added strings hold number-like text right after a colon, comma or bracket, where a scan
    // of the raw text could take it for a value; the added keys "1" and "0" are ones JSON.parse
    // moves to the front.
    const pieces = {
      ...defaultPieces,
      numbers: [
        ...defaultPieces.numbers,
        '9007199254740993',
        '2.5',
        '-0.0',
        '1E2',
        '12',
        '12345678901234567.5',
      ],
      strings: [
        ...defaultPieces.strings,
        '":5.0,"',
        '"[1e3]"',
        '"a\\":9007199254740993}"',
        '"\\u0000"',
        '"1234567890123456789"',
        '",-12345678901234567]"',
      ],
      keys: [...defaultPieces.keys, '"1"', '"0"', '"a1"'],
    };
    // One generator with a fixed seed feeds both the texts and their mutations, so an extra draw
    // anywhere in the loop changes every text after it.
    const next = random(20261219);
    // Counts unbroken texts only. Without it a reader that declined everything would pass, since
    // declined texts are not compared.
    let read = 0;
    for (let round = 0; round < 3000; round++) {
      const valid = generateJson(next, 4, pieces);
      const fast = fastShape(valid);
      if (fast !== 'declined') {
        read++;
        // The text is passed as the assertion's message, so a failure shows the input that caused
        // it.
        expect(fast, valid).toEqual(exactShape(valid));
      }
      const broken = mutateJson(valid, next);
      const fastBroken = fastShape(broken);
      // Nothing here assumes that the mutation made the text invalid: the exact reader decides,
      // and the fast one must match its value or have declined.
      if (fastBroken !== 'declined') expect(fastBroken, broken).toEqual(exactShape(broken));
    }
    // Most containers must take the fast way, or the agreement above says little.
    expect(read).toBeGreaterThan(500);
  });
});
