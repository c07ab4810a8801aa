/*
 * Runs the subset filter over the installed Roboto style sheets rather than a sample, so a change
 * in their layout that the filter's patterns miss shows up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { keepFontSubsets } from './font-subsets';

const sheet = (weight: number) =>
  readFileSync(createRequire(import.meta.url).resolve(`@fontsource/roboto/${weight}.css`), 'utf8');

describe('keepFontSubsets', () => {
  it.each([400, 500, 700])('keeps the Latin and Latin Extended faces of weight %i, woff2 only', (weight) => {
    const kept = keepFontSubsets(sheet(weight));
    const faces = kept.match(/@font-face\s*\{[^}]*\}/g) ?? [];
    expect(faces).toHaveLength(2);
    // The order is the sheet's own, since the filter only deletes blocks.
    expect(faces.map((face) => /roboto-([a-z-]+)-\d+-normal\.woff2/.exec(face)?.[1])).toEqual([
      'latin-ext',
      'latin',
    ]);
    for (const face of faces) {
      expect(face).toMatch(/unicode-range:/);
      // The closing parenthesis keeps this from matching ".woff2)".
      expect(face).not.toMatch(/\.woff\)/);
    }
  });
});
