/*
 * Runs one table of names through `cutAtGrapheme` twice, with `Intl.Segmenter` and with it taken
 * away, so that both ways of finding a cluster boundary must give the same cuts. A last test
 * covers the default bound on a very long name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cutAtGrapheme } from './app-name-bound';

const a = (count: number) => 'a'.repeat(count);
/**
 * Five code points in one cluster: after six letters it would end at the eleventh, so the cut goes
 * back to six.
 */
const family = '👨\u200d👩\u200d👧';

// Bound 10 throughout: the cut must fall between two clusters, at or before the tenth code point.
const cases: [string, string, string][] = [
  ['a name within the bound is kept', a(10), a(10)],
  ['a longer one is cut at the bound', a(25), a(10)],
  ['an accent written as a combining mark stays with its letter', `${a(9)}e\u0301\u0301x`, a(9)],
  ['a letter and its accent that end at the bound are kept', `${a(8)}e\u0301x`, `${a(8)}e\u0301`],
  ['astral characters count once', '🎬'.repeat(12), '🎬'.repeat(10)],
  ['an emoji sequence is not split', `${a(6)}${family}x`, a(6)],
  ['a skin tone stays with its hand', `${a(9)}👋🏽x`, a(9)],
  [
    'one cluster longer than the bound is cut between code points',
    `e${'\u0301'.repeat(20)}`,
    `e${'\u0301'.repeat(9)}`,
  ],
];

describe.each([
  ['with Intl.Segmenter', true],
  ['on an engine without Intl.Segmenter', false],
])('cutAtGrapheme %s', (_, segmenter) => {
  const saved = Intl.Segmenter;
  beforeEach(() => {
    // This works because `cutAtGrapheme` looks the constructor up at each call that needs it, not
    // once at import.
    if (!segmenter) (Intl as { Segmenter?: unknown }).Segmenter = undefined;
  });
  afterEach(() => {
    (Intl as { Segmenter?: unknown }).Segmenter = saved;
  });

  it.each(cases)('%s', (_, text, expected) => {
    expect(cutAtGrapheme(text, 10)).toBe(expected);
  });
});

it('cuts a name of megabytes to the first 256 code points', () => {
  expect(cutAtGrapheme('Ä'.repeat(5_000_000))).toBe('Ä'.repeat(256));
});
