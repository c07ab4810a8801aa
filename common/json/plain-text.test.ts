/*
 * Checks the console form of decoded values, whole and cut at a bound. Most inputs are JSON texts
 * read by `parseJson`, and several are read by `parseJsonData` too, to show that Maps and plain
 * objects print alike. The cut lines are split at their closing mark, so that the shown start can
 * be held against the whole form and the mark against the entries left out. Deep and
 * self-containing values take the walk past its depth limit and into the general one.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, parseJsonData } from './parse';
import { boundedPlainText, consoleLineBound, plainText } from './plain-text';
import { jsonRecord } from './record';
import type { JsonData, JsonValue } from './types';

describe('plainText', () => {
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

  // `realText` adds ".0" to finite values only, so these must not come out as `Infinity.0` or
  // `NaN.0`. The value is put in a list directly, as no JSON text spells it.
  it.each<[number, string]>([
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [Number.NaN, 'NaN'],
  ])('shows the real %s, which has no JSON form', (value, shown) => {
    expect(plainText([value] satisfies JsonValue)).toBe(`[${shown}]`);
  });

  // Ten repetitions nest 20 containers and stay in the fast walk. 5000 nest 10,000, past its limit
  // of 1000, so `plainText` drops the pieces made so far and `serialise` makes the whole text.
  it.each([10, 5000])('shows a value nested %i deep', (depth) => {
    const text = `${'[{"a": '.repeat(depth)}1${'}]'.repeat(depth)}`;
    expect(plainText(parseJson(text))).toBe(`${'[{a: '.repeat(depth)}1${'}]'.repeat(depth)}`);
  });

  it.each([
    '[{"Id":7,"appName":"Foo","version":"1.0"}]',
    '{"Status":{"StatusCode":500,"StatusText":"Sunucu hatası"}}',
    '[{"id": 9007199254740993, "rate": 5.0, "tags": [1e3, -0.0, null], "more": {}}]',
    '[[], {}, true, false, null]',
    `${'[{"a": '.repeat(5000)}1${'}]'.repeat(5000)}`,
  ])('shows %s read as plain objects as it shows the Maps', (text) => {
    // The two can be equal only because no key in these rows looks like an integer; the next test
    // shows where the order differs.
    expect(plainText(parseJsonData(text))).toBe(plainText(parseJson(text)));
  });

  it('shows the integer-like keys of a plain object first, as the object lists them', () => {
    expect(plainText(parseJsonData('{"b": 1, "2": 1, "1": 2}'))).toBe('{1: 2, 2: 1, b: 1}');
  });

  it('refuses a plain object that contains itself', () => {
    const list: JsonData[] = ['a'];
    // The fast walk has no check for cycles: it goes round until it passes its depth limit.
    // `serialise` then starts again from the root and throws the TypeError when it meets a
    // container that is still open.
    list.push(jsonRecord([['self', list]]));
    expect(() => plainText(list)).toThrow(TypeError);
  });

  it('refuses a value that contains itself', () => {
    const list: JsonValue[] = ['a'];
    list.push(new Map([['self', list]]));
    expect(() => plainText(list)).toThrow(TypeError);
  });
});

/** A list of `count` catalogue-like entries, each as `{Id: i, appName: App i}`. */
function entries(count: number): JsonValue[] {
  // Ids start at 1, so the entry at index 0 is `{Id: 1, appName: App 1}`, 23 characters long;
  // longer ids make longer entries.
  return Array.from(
    { length: count },
    (_, i) =>
      new Map<string, JsonValue>([
        ['Id', BigInt(i + 1)],
        ['appName', `App ${i + 1}`],
      ]),
  );
}

/** The shown start and the closing mark of a cut line, or null for a whole one. */
function splitMark(line: string): { start: string; mark: string } | null {
  // Searched from the end, since the mark closes the line. The mark keeps its leading "… ", so the
  // tests can compare it in full.
  const at = line.lastIndexOf('… ');
  return at === -1 ? null : { start: line.slice(0, at), mark: line.slice(at) };
}

describe('boundedPlainText', () => {
  it.each<[string, number]>([
    ['[{"Id":7,"appName":"Foo","version":"1.0"}]', 10],
    ['{"Status":{"StatusCode":500,"StatusText":"Sunucu hatası"}}', 99],
    ['[5, 5.0, 1e3, 0.5, -0.0, 1e21, 1e-7, 9223372036854775807]', 99],
    ['[[], {}, true, false, null]', 27],
    ['"plain"', 7],
    ['null', 4],
    ['[]', 2],
  ])('shows %s whole, as plainText does, when it is not past the bound', (text, received) => {
    const value = parseJson(text);
    expect(boundedPlainText(value, received)).toBe(plainText(value));
    // The bound is inclusive: a text exactly as long as the bound is still shown whole.
    expect(boundedPlainText(value, received, plainText(value).length)).toBe(plainText(value));
  });

  // Two entries make 41 characters, and the ", " before the mark makes 43, so 43 keeps both and 42
  // falls back to one. The 120 bytes are shared by count, 40 for each entry not shown whole.
  it.each<[number, string]>([
    // Each entry is 19 characters; "[", three of them, two ", " and "]" make 63.
    [63, '[{Id: 1, appName: A}, {Id: 2, appName: B}, {Id: 3, appName: C}]'],
    [62, '[{Id: 1, appName: A}, {Id: 2, appName: B}, … 1 more entry, 40 bytes'],
    [43, '[{Id: 1, appName: A}, {Id: 2, appName: B}, … 1 more entry, 40 bytes'],
    [42, '[{Id: 1, appName: A}, … 2 more entries, 80 bytes'],
    [22, '[{Id: 1, appName: A}, … 2 more entries, 80 bytes'],
    // Not even the first entry fits with what follows it: it is cut at the bound.
    [21, '[{Id: 1, appName: A}… 3 more entries, 120 bytes'],
    [8, '[{Id: 1,… 3 more entries, 120 bytes'],
  ])('cuts a list of three entries at bound %i after the last whole entry', (bound, line) => {
    const value = parseJson('[{"Id":1,"appName":"A"},{"Id":2,"appName":"B"},{"Id":3,"appName":"C"}]');
    expect(boundedPlainText(value, 120, bound)).toBe(line);
  });

  // The whole form of these 40 entries is 1,062 characters long, so even the bound of 1000 cuts
  // it.
  it.each([1, 2, 5, 19, 20, 21, 22, 40, 41, 42, 43, 100, 500, 1000])(
    'at bound %i shows the start of the whole form and counts every entry it leaves out',
    (bound) => {
      const list = entries(40);
      const whole = plainText(list);
      const cut = splitMark(boundedPlainText(list, 400, bound));
      if (cut === null) throw new Error('not cut');
      expect(whole.startsWith(cut.start)).toBe(true);
      // The bound holds for the shown start alone; the closing mark comes on top of it.
      expect(cut.start.length).toBeLessThanOrEqual(bound);
      // Entries shown whole end in "}, "; the one cut inside, if any, is counted as left out.
      const shownWhole = cut.start.split('}, ').length - 1;
      const left = 40 - shownWhole;
      expect(cut.mark).toBe(`… ${left} more ${left === 1 ? 'entry' : 'entries'}, ${left * 10} bytes`);
    },
  );

  it('cuts 100,000 entries at about 64 KB, counting the others and their share of the answer', () => {
    const list = entries(100_000);
    const cut = splitMark(boundedPlainText(list, 20_100_000));
    if (cut === null) throw new Error('not cut');
    expect(plainText(list).startsWith(cut.start)).toBe(true);
    // An entry here is far shorter than 100 characters, so stopping after the last whole one
    // cannot leave a larger gap below the bound.
    expect(cut.start.length).toBeGreaterThan(consoleLineBound - 100);
    expect(cut.start.length).toBeLessThanOrEqual(consoleLineBound);
    const shown = cut.start.split('}, ').length - 1;
    const left = 100_000 - shown;
    // Each entry stands for 201 bytes, so the share is a whole number and the rounding in
    // `boundedList` does not change it.
    const size = `${((20_100_000 * left) / 100_000 / 1e6).toFixed(1)} MB`;
    expect(cut.mark).toBe(`… ${left.toLocaleString('en')} more entries, ${size}`);
  });

  it('stops walking the list once past the bound', () => {
    const list = entries(10_000);
    // A bound of 1000 is passed after some 40 entries, so the getter at index 5000 runs only if
    // the walk goes on for no use.
    Object.defineProperty(list, 5000, {
      get() {
        throw new Error('read past the bound');
      },
    });
    const cut = splitMark(boundedPlainText(list, 1_000_000, 1000));
    if (cut === null) throw new Error('not cut');
    // 1,000,000 bytes over 10,000 entries is 100 bytes each, hence `left / 10` in KB.
    const left = 10_000 - (cut.start.split('}, ').length - 1);
    expect(cut.mark).toBe(`… ${left.toLocaleString('en')} more entries, ${(left / 10).toFixed(1)} KB`);
  });

  // Outside a list the mark gives the received bytes less the characters shown: `{a: yy` has 6, so
  // 60 leaves 54. In the last row a cut at 3 would split the first emoji, so its half is dropped,
  // 2 characters remain and 40 leaves 38.
  it.each<[string, JsonValue, number, number, string]>([
    ['a long string', 'x'.repeat(10_000), 12_345, 8, 'xxxxxxxx… 12.3 KB'],
    ['a map with a long member', new Map([['a', 'y'.repeat(50)]]), 60, 6, '{a: yy… 54 bytes'],
    ['a map of many members', new Map([...'abcdef'].map((key) => [key, 1n])), 37, 10, '{a: 1, b: … 27 bytes'],
    ['a cut between the halves of a pair', `ab${'😀'.repeat(9)}`, 40, 3, 'ab… 38 bytes'],
  ])('cuts %s at the bound and gives the size beyond what it shows', (_, value, received, bound, line) => {
    expect(boundedPlainText(value, received, bound)).toBe(line);
  });

  it.each([63, 62, 42, 21, 8])('cuts plain objects at bound %i as it cuts the Maps', (bound) => {
    const text = '[{"Id":1,"appName":"A"},{"Id":2,"appName":"B"},{"Id":3,"appName":"C"}]';
    expect(boundedPlainText(parseJsonData(text), 120, bound)).toBe(
      boundedPlainText(parseJson(text), 120, bound),
    );
  });

  // The deep entry is 6,001 characters long. With "[" before it and ", " after it that makes
  // 6,004, which fits in 6005, but "next" no longer does. At 7000 the whole list of 6,009 fits.
  it('keeps an entry nested too deep for the fast walk exact, and cuts after it', () => {
    const deep = parseJson(`${'['.repeat(3000)}1${']'.repeat(3000)}`);
    const list: JsonValue[] = [deep, 'next'];
    expect(boundedPlainText(list, 100, 7000)).toBe(plainText(list));
    expect(boundedPlainText(list, 100, 6005)).toBe(`[${plainText(deep)}, … 1 more entry, 50 bytes`);
  });
});
