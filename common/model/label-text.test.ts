/*
 * Runs labels through `cleanLabel` and compares the cleaned text with the record of what was
 * changed. A table covers single characters taken out or kept. The later cases cover the mark
 * limit, the cut to a bound and the warning lines, passing the result of `cleanLabel` on to
 * `labelWarnings`.
 */
import { describe, expect, it } from 'vitest';
import { cleanLabel, labelWarnings } from './label-text';

const family = '👨\u200d👩\u200d👧';
/**
 * Kept only as a whole sequence: tag characters without the black flag before them are taken out,
 * as a table row below shows.
 */
const scottishFlag = '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}';

describe('cleanLabel', () => {
  // Each row gives a name, the label, the expected text and the code points in order of first
  // appearance. What precedes a character is judged in the original label, so U+FE0F after a
  // removed U+200B goes too.
  it.each([
    ['plain text is kept', 'Müzik Çalar', 'Müzik Çalar', []],
    ['a right-to-left override is taken out', 'Safe\u202ekpa.exe', 'Safekpa.exe', ['U+202E']],
    [
      'every embedding and isolate',
      'a\u202ab\u202bc\u202cd\u202de\u2066f\u2067g\u2068h\u2069',
      'abcdefgh',
      ['U+202A', 'U+202B', 'U+202C', 'U+202D', 'U+2066', 'U+2067', 'U+2068', 'U+2069'],
    ],
    [
      'C0 controls, DEL and C1 controls',
      'a\u0000b\nc\u007fd\u0085e\u009f',
      'abcde',
      ['U+0000', 'U+000A', 'U+007F', 'U+0085', 'U+009F'],
    ],
    ['a repeated one is named once', '\u0007a\u0007', 'a', ['U+0007']],
    [
      'the line and paragraph separators, drawn as line breaks',
      'a\u2028b\u2029c',
      'abc',
      ['U+2028', 'U+2029'],
    ],
    [
      'the direction marks LRM, RLM and ALM',
      'שלום\u200f a\u200eb\u061c',
      'שלום ab',
      ['U+200F', 'U+200E', 'U+061C'],
    ],
    [
      'characters drawn as nothing',
      'Pay\u200bPal\u2060\ufeff\u00ad\u3164',
      'PayPal',
      ['U+200B', 'U+2060', 'U+FEFF', 'U+00AD', 'U+3164'],
    ],
    [
      'joiners between Latin letters, where they change nothing',
      'Pay\u200cPal\u200d',
      'PayPal',
      ['U+200C', 'U+200D'],
    ],
    ['tag characters that spell hidden text', 'a\u{e0041}\u{e0042}b', 'ab', ['U+E0041', 'U+E0042']],
    ['a variation selector with nothing to select', '\u200b\ufe0fa', 'a', ['U+200B', 'U+FE0F']],
    ['the Persian ZWNJ inside a word is kept', 'می\u200cخواهم', 'می\u200cخواهم', []],
    ['a ZWJ that forms a Malayalam chillu is kept', 'ന\u0d4d\u200d', 'ന\u0d4d\u200d', []],
    [
      'emoji sequences, presentation selectors and flags are kept',
      `${family} ❤\ufe0f ${scottishFlag}`,
      `${family} ❤\ufe0f ${scottishFlag}`,
      [],
    ],
    [
      'Vietnamese stacked accents are kept',
      'Tiê\u0301ng Viê\u0323\u0302t',
      'Tiê\u0301ng Viê\u0323\u0302t',
      [],
    ],
  ])('%s', (_, label, text, removed) => {
    expect(cleanLabel(label)).toMatchObject({ text, removed, marksRemoved: 0, cutFrom: null });
  });

  it('keeps eight combining marks in a row of a flood, even when invisible characters split it', () => {
    // The marks number 300 + 10 = 310. U+200B goes first, which joins both runs into one, so 310 -
    // 8 = 302 are taken out; limiting marks first would leave eight on each side.
    const flood = `Z${'\u0301\u0316'.repeat(150)}\u200b${'\u0301'.repeat(10)}algo`;
    const clean = cleanLabel(flood);
    expect(clean).toMatchObject({
      text: `Z${'\u0301\u0316'.repeat(4)}algo`,
      marksRemoved: 302,
      removed: ['U+200B'],
    });
    expect(labelWarnings(clean)).toContain("the label's 302 combining marks past 8 in a row taken out");
  });

  it('cuts a long label at a grapheme boundary, and says so', () => {
    // The label has 255 + 2 + 9 = 266 code points. A bound of 256 falls between the "e" and its
    // accent, so the whole grapheme is dropped and 255 remain.
    const clean = cleanLabel(`${'a'.repeat(255)}e\u0301 and more`, 256);
    expect(clean).toMatchObject({ text: 'a'.repeat(255), cutFrom: 266 });
    expect(labelWarnings(clean)).toEqual(['the label of 266 characters cut to its first 255']);
  });

  it('names at most twelve of the characters it took out', () => {
    // Forty different tag characters with no flag before them: U+E0020 to U+E002B are the twelve
    // named, which leaves 28.
    const clean = cleanLabel(
      `a${Array.from({ length: 40 }, (_, i) => String.fromCodePoint(0xe0020 + i)).join('')}`,
    );
    expect(labelWarnings(clean)).toEqual([
      expect.stringMatching(/^the label's U\+E0020, .*, U\+E002B and 28 more \(.*\) taken out$/),
    ]);
  });
});
