/*
 * Checks that sharing never changes a text's value, whether its slot holds an equal text, another
 * one or none.
 */
import { describe, expect, it } from 'vitest';
import { SharedTexts } from './shared-texts';

describe('SharedTexts', () => {
  it.each<[string, readonly (string | null)[]]>([
    ['repeated versions and logos', ['1.0.0', 'a.png', '1.0.0', '2.1.0', 'a.png', '1.0.0']],
    ['null and the empty text', [null, '', null, '', 'x']],
    [
      'many different texts, more than it has slots',
      Array.from({ length: 3000 }, (_, i) => `logo-${i % 1500}.png`),
    ],
    ['texts that differ in one letter', ['1.2.0', '1.2.1', '7.2.0', '1.2.0', '1.2.1']],
  ])('gives every text back equal to itself: %s', (_case, texts) => {
    // One table serves the whole row, so later texts meet slots filled earlier; 1500 different
    // texts cannot fit 1024 slots without some replacing others.
    const shared = new SharedTexts();
    expect(texts.map((text) => shared.share(text))).toEqual(texts);
  });
});
