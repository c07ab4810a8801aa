/*
 * Passes labels through `cleanLabel` and compares both the remaining text and the reported code
 * points, with rows for characters taken out and for ones that must survive.
 */
import { describe, expect, it } from 'vitest';
import { cleanLabel } from './label-text';

describe('cleanLabel', () => {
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
    ['right-to-left letters and marks that only set direction are kept', 'שלום \u200f', 'שלום \u200f', []],
  ])('%s', (_, label, text, removed) => {
    // Arrays are compared in order, so `removed` must follow first appearance, and a character
    // found twice is listed once.
    expect(cleanLabel(label)).toEqual({ text, removed });
  });
});
